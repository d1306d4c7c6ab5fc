// `npm run dev`: the emulator on its port and Vite's dev server in front of it (proxying
// /api, /service and /dev), both stopped together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';

const emulator = spawn(bin('tsx'), ['emulator/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: host },
});
const vite = spawn(bin('vite'), [], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LUMARO_EMULATOR: `http://${host}:${port}` },
});
const stop = () => {
  emulator.kill();
  vite.kill();
};
for (const child of [emulator, vite])
  child.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
