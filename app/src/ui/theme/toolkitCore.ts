// The toolkit's core (themes and styles), evaluated in a task of its own ahead of the screens
// and their components (exported, so that the build keeps it).
export { ThemeProvider, createTheme } from '@mui/material/styles';
