import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/mobile/AppRoot';

const container = document.getElementById('root');
if (container) createRoot(container).render(<AppRoot />);
