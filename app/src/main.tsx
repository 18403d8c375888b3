import { createRoot } from 'react-dom/client';

function PlaceholderHome() {
  return (
    <main data-testid="home-screen">
      <h1>Kivora</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<PlaceholderHome />);
