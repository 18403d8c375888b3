// The app's own Roboto, so text looks the same on every device: the weights the type scale and
// bold spans use (400, 500, 700). Every script's subset is declared with its character range and
// a browser fetches only the ones its text needs; all swap in once loaded.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
