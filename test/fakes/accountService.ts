// A loopback stand-in for the account service: the health check, the warehouse (list,
// claim, release) and the special places, with modes that misbehave as a real server can.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export type AccountMode =
  | 'ok'
  /** An HTML page with status 200 for every request. */
  | 'html'
  /** 500 with a JSON body that has no error_code. */
  | 'error500'
  /** The service's daily-limit refusal (claims only; the rest answers normally). */
  | 'dailyLimit'
  /** Answers the health check, and never answers a request. */
  | 'hang'
  /** Resets every connection at once. */
  | 'reset';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface AccountServiceStandIn {
  readonly base: string;
  readonly port: number;
  mode: AccountMode;
  /** The health check answers this status. */
  healthStatus: number;
  requests: SeenRequest[];
  warehouse: Record<string, unknown>;
  special: Record<string, unknown>;
  /** Items handed out by a claim, by id (the list itself hides their position). */
  claimable: Map<string, Record<string, unknown>>;
  close(): Promise<void>;
}

export interface StandInOptions {
  mode?: AccountMode;
  /** Serve https with this key and chain (a self-signed one for the untrusted mode). */
  tls?: { key: string; cert: string };
}

export async function startAccountService(options: StandInOptions = {}): Promise<AccountServiceStandIn> {
  const sockets = new Set<Socket>();
  const state: AccountServiceStandIn = {
    base: '',
    port: 0,
    mode: options.mode ?? 'ok',
    healthStatus: 200,
    requests: [],
    warehouse: { used: 0, limit: 3, max_claims: 5, items: [] },
    special: { updated: '2025-01-01', places: [] },
    claimable: new Map(),
    close: async () => undefined,
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      state.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (path === '/api/health') {
        res.writeHead(state.healthStatus);
        res.end();
        return;
      }
      if (state.mode === 'hang') return;
      if (state.mode === 'html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
        return;
      }
      if (state.mode === 'error500') return json(res, 500, { detail: 'boom' });
      const id = (() => {
        try {
          return String((JSON.parse(body) as { id?: unknown }).id ?? '');
        } catch {
          return '';
        }
      })();
      switch (path) {
        case '/api/account/warehouse':
          return json(res, 200, state.warehouse);
        case '/api/account/warehouse-claim': {
          if (state.mode === 'dailyLimit') return json(res, 429, { error_code: 'daily_limit', message: '今天已經認領 3 朵了' });
          const item = state.claimable.get(id);
          if (!item) return json(res, 404, { error_code: 'not_found', message: '這朵已經換菇或被拿掉了' });
          const items = (state.warehouse['items'] as Record<string, unknown>[]).map((i) => (i['id'] === id ? { ...item, mine: true } : i));
          state.warehouse = { ...state.warehouse, used: Number(state.warehouse['used']) + 1, items };
          return json(res, 200, { item: { ...item, mine: true } });
        }
        case '/api/account/warehouse-release':
          return json(res, 200, {});
        case '/api/account/special-places':
          return json(res, 200, state.special);
        default:
          return json(res, 404, { error_code: 'not_found', message: 'no such op' });
      }
    });
  };
  const server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler) : http.createServer(handler);
  server.on('connection', (s: Socket) => {
    if (state.mode === 'reset') {
      s.destroy();
      return;
    }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  Object.assign(state, {
    port,
    base: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
  return state;
}
