// Which WebSockets a window may open. Every other request of a window passes through the
// shell's routes; a WebSocket does not, so it is held to the hosts the host names, twice:
// in each page's own script world, and by the browser itself through the policy that the
// application origin's answers carry, which also binds the workers no page script reaches.

/** True for a ws: or wss: URL to one of `hosts`, at any port. */
export function isAllowedWebSocket(url: string, hosts: readonly string[]): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'ws:' || protocol === 'wss:') && hosts.includes(hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The Content-Security-Policy of the application's pages and scripts: requests of every other
 * kind stay open (the routes rule on them), a WebSocket only to `hosts`. A worker made from a
 * blob or data URL keeps the policy of the page that made it.
 */
export function connectPolicy(hosts: readonly string[]): string {
  const sockets = hosts.flatMap((host) => [`ws://${host}:*`, `wss://${host}:*`]);
  return ['connect-src', 'https:', 'http:', 'data:', 'blob:', ...sockets].join(' ');
}
