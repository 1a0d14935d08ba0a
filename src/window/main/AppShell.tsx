// The main window's screen.
export function AppShell() {
  const bridge = typeof window !== 'undefined' ? window.gpsController : undefined;
  return (
    <main className="app-shell" data-screen="main">
      <h1>Zelvon GPS</h1>
      <p data-testid="bridge-state">{bridge ? `bridge ${bridge.version}` : 'preview'}</p>
    </main>
  );
}
