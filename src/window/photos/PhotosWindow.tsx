// The photos window's screen.
export function PhotosWindow() {
  const bridge = typeof window !== 'undefined' ? window.gpsController : undefined;
  return (
    <main className="photos-window" data-screen="photos">
      <h1>iPhone 相簿</h1>
      <p data-testid="bridge-state">{bridge ? `bridge ${bridge.version}` : 'preview'}</p>
    </main>
  );
}
