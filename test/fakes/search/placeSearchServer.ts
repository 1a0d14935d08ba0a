// A loopback stand-in for the two place search services. Each query's answer is set by the
// test: hits, a status, a delay, or no answer at all; every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Service = 'nominatim' | 'photon';

export interface StandInAnswer {
  status?: number;
  body?: unknown;
  /** Milliseconds before answering. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export interface SeenRequest {
  service: Service;
  path: string;
  query: string;
  userAgent: string | undefined;
}

export interface PlaceSearchServer {
  port: number;
  env(): Record<string, string>;
  requests: SeenRequest[];
  /** The answer of a service to a query; unset queries get an empty answer. */
  answer(service: Service, query: string, answer: StandInAnswer): void;
  close(): Promise<void>;
}

export async function startPlaceSearchServer(): Promise<PlaceSearchServer> {
  const answers = new Map<string, StandInAnswer>();
  const requests: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const service: Service | null = url.pathname === '/nominatim/search' ? 'nominatim' : url.pathname === '/photon/api' ? 'photon' : null;
    if (!service) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const query = url.searchParams.get('q') ?? '';
    requests.push({ service, path: `${url.pathname}${url.search}`, query, userAgent: req.headers['user-agent'] });
    const answer = answers.get(`${service} ${query}`) ?? { body: service === 'nominatim' ? [] : { features: [] } };
    if (answer.hang) {
      hanging.add(res);
      return;
    }
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(answer.body ?? []));
    }, answer.delayMs ?? 0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    env: () => ({
      ZELVON_PLACE_SEARCH_NOMINATIM_URL: `http://127.0.0.1:${port}/nominatim`,
      ZELVON_PLACE_SEARCH_PHOTON_URL: `http://127.0.0.1:${port}/photon`,
    }),
    requests,
    answer: (service, query, answer) => void answers.set(`${service} ${query}`, answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
