// Placeholder until the home screen lands; the router imports this module and name.
export function HomePage() {
  return (
    <main data-testid="home-screen" style={{ padding: 16 }}>
      <h1>Kivora</h1>
    </main>
  );
}
