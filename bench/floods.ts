// Host memory after hostile peers: idle web connections, unauthenticated uploads, merges pipelined
// by a peer with the token, a companion that streams its snapshot without end, and an update server
// that sends the installer without end.
import fs from 'node:fs';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { companionApp, FakeAdbModel, fakeDevice } from '../test/fakes/adb/deviceModel.js';
import { makeTestCa } from '../test/fakes/updates/testCa.js';
import { latestYml, OWNER, startUpdateServer } from '../test/fakes/updates/updateServer.js';
import { freePort, startHost } from '../test/e2e/harness.js';
import { rssMb } from './stats.js';

const IDLE_CONNECTIONS = 1100;
const UPLOADS = 200;
const UPLOAD_BYTES = 4 * 1024 * 1024;
const PIPELINED_CONNECTIONS = 4;
const PIPELINED = 100;
const installer = 'Zelvon-Setup-9.0.0.exe';

function connect(port: number, bytes = ''): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (bytes) socket.write(bytes);
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The phone's login with the PIN the main window shows; answers the token. */
async function logIn(main: Page, port: number): Promise<string> {
  if (!(await main.locator('[data-testid="show-phone-access"]').isVisible())) await main.locator('.device-tools-toggle').click();
  await main.locator('[data-testid="show-phone-access"]').click();
  const pin = (await main.locator('[data-testid="phone-pin"]').innerText()).trim();
  await main.locator('[data-testid="phone-access"] .overlay-close').click();
  const res = await fetch(`http://127.0.0.1:${port}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pin }),
  });
  return ((await res.json()) as { token: string }).token;
}

export async function run(): Promise<void> {
  const ca = makeTestCa();
  const updates = await startUpdateServer(ca);
  const bytes = Buffer.alloc(1024 * 1024, 1);
  updates.mirror = { yml: latestYml('9.0.0', installer, bytes), installer: { file: installer, bytes }, misbehave: 'endless' };
  updates.release = { yml: latestYml('9.0.0', installer, bytes), installer: { file: installer, bytes }, misbehave: 'endless' };
  const model = await new FakeAdbModel().start();
  model.add(fakeDevice('ENDLESS1', { companion: companionApp({ localBody: 'endless' }), details: 'usb:1 model:Endless transport_id:1' }));
  const webPort = await freePort();
  const host = await startHost({
    env: {
      ...model.env(),
      ZELVON_WEB_PORT: String(webPort),
      NODE_EXTRA_CA_CERTS: ca.caFile,
      ZELVON_DOWNLOAD_MIRROR_BASE: updates.mirrorBase,
      ZELVON_RELEASE_HOST: updates.releaseHost,
      ZELVON_RELEASE_API_HOST: updates.apiHost,
      ZELVON_RELEASE_OWNER: OWNER,
    },
  });
  try {
    const page: Page = await host.windowPage();
    while (!host.output().includes('[web-server] listening on')) await settle(50);
    await settle(2000);
    const pid = host.child.pid!;
    const before = rssMb(pid);
    const lines: string[] = [];
    const measure = async (name: string, flood: () => Promise<void>) => {
      let most = rssMb(pid);
      const sampler = setInterval(() => (most = Math.max(most, rssMb(pid))), 50);
      try {
        await flood();
      } finally {
        clearInterval(sampler);
      }
      lines.push(`${name}: highest ${Math.round(most)} MB, after ${Math.round(rssMb(pid))} MB`);
    };

    await measure(`${IDLE_CONNECTIONS} idle web connections held 5 s`, async () => {
      const idle = await Promise.all(Array.from({ length: IDLE_CONNECTIONS }, () => connect(webPort)));
      await settle(5000);
      for (const s of idle) s.destroy();
    });
    await measure(`${UPLOADS} unauthenticated 4 MiB merge uploads`, async () => {
      const head =
        `POST /api/sync/merge HTTP/1.1\r\nHost: 127.0.0.1:${webPort}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${UPLOAD_BYTES}\r\n\r\n{"coords":[`;
      const chunk = ' '.repeat(256 * 1024);
      const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => connect(webPort, head)));
      for (let i = 0; i < 12; i++) for (const s of uploads) if (!s.destroyed) s.write(chunk);
      await settle(3000);
      for (const s of uploads) s.destroy();
    });
    await measure(`${PIPELINED_CONNECTIONS} connections each pipelining ${PIPELINED} 1 MiB merges with the token`, async () => {
      const token = await logIn(page, webPort);
      const body = JSON.stringify({ coords: [], routes: [], pad: 'x'.repeat(1024 * 1024) });
      const one =
        `POST /api/sync/merge HTTP/1.1\r\nHost: 127.0.0.1:${webPort}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      const sockets = await Promise.all(Array.from({ length: PIPELINED_CONNECTIONS }, () => connect(webPort)));
      for (let i = 0; i < PIPELINED; i++) for (const s of sockets) if (!s.destroyed) s.write(one);
      await settle(3000);
      for (const s of sockets) s.destroy();
    });
    await measure('a push to a companion that streams without end', async () => {
      await page.evaluate(() => window.gpsController!.syncPushToPhone());
    });
    await measure('an update download sent without end', async () => {
      await page.evaluate(() => window.gpsController!.checkUpdates());
      await page.evaluate(() => window.gpsController!.downloadUpdate());
    });
    await settle(2000);
    console.log(`host memory after floods (before ${Math.round(before)} MB): ${lines.join('; ')}`);
  } finally {
    await host.stop();
    await model.stop();
    await updates.close();
    fs.rmSync(ca.folder, { recursive: true, force: true });
  }
}
