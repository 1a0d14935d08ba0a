// Development run: the Vite dev server, then the host pointed at it.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const build = spawn('npx', ['tsc', '-p', 'tsconfig.host.json'], { stdio: 'inherit' });
build.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  const host = spawn(process.execPath, ['dist-host/host/main.js'], {
    stdio: 'inherit',
    env: { ...process.env, ZELVON_DEVELOPMENT_RUN: '1' },
  });
  host.on('exit', async (c) => {
    await server.close();
    process.exit(c ?? 0);
  });
});
