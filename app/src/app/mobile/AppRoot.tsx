// Placeholder until the app shell lands: the routed app's first page.
export function AppRoot() {
  return (
    <main data-testid="home-screen">
      <h1>Kivora</h1>
    </main>
  );
}
