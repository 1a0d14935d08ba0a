import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { createOutsideRequestHandler } from './outsideRequests.js';
import { placeSearchHeaders } from './placeSearchHeaders.js';

const UA = 'Zelvon Desktop GPS Controller (https://zelvon.app)';

describe('placeSearchHeaders', () => {
  const rule = placeSearchHeaders({ ZELVON_PLACE_SEARCH_NOMINATIM_URL: 'https://geo.example/nominatim/' });
  it.each([
    ['https://geo.example/nominatim/search?q=a', { 'user-agent': UA }],
    ['https://geo.example/nominatimx/search', undefined],
    ['https://geo.example/other/search', undefined],
    ['https://evil.example/nominatim/search', undefined],
    ['http://geo.example/nominatim/search', undefined],
  ])('%s', (url, headers) => {
    expect(rule(new URL(url))).toEqual(headers);
  });

  it('names the product site of the settings', () => {
    const site = placeSearchHeaders({ ZELVON_GUIDE_SITE_URL: 'https://site.example' });
    expect(site(new URL('https://nominatim.openstreetmap.org/search?q=x'))).toEqual({
      'user-agent': 'Zelvon Desktop GPS Controller (https://site.example)',
    });
  });
});

describe('a loopback stand-in of the search', () => {
  let server: http.Server;
  let base = '';
  const seen: { url: string; ua: string | undefined }[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', ua: req.headers['user-agent'] });
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end('[]');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('gets the User-Agent from the host; other loopback requests stay with the browser', async () => {
    const handler = createOutsideRequestHandler({
      clock: new FakeClock(),
      requestHeaders: placeSearchHeaders({ ZELVON_PLACE_SEARCH_NOMINATIM_URL: `${base}/n` }),
    });
    const browserUa = { 'user-agent': 'Mozilla/5.0 HeadlessChrome' };
    const res = await handler({ url: `${base}/n/search?q=a`, method: 'GET', headers: browserUa, body: null });
    expect(res && res.status).toBe(200);
    expect(res && res.body.toString()).toBe('[]');
    expect(res && res.headers['access-control-allow-origin']).toBe('*');
    expect(seen).toEqual([{ url: '/n/search?q=a', ua: UA }]);
    expect(await handler({ url: `${base}/photon/api?q=a`, method: 'GET', headers: browserUa, body: null })).toBeUndefined();
  });
});
