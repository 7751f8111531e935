// `npm run dev`: Expo's dev server for a phone, an emulator or a browser, and the backend beside
// it. On the web, Metro hands /api, /uploads and /dev on to the backend (metro.config.js).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
// The backend's port as the backend reads it: the environment, else the root's .env.
if (existsSync(`${root}.env`)) process.loadEnvFile(`${root}.env`);
const backendUrl = `http://127.0.0.1:${process.env.PORT || 8080}`;
// The tools themselves rather than through npx, whose process would not pass a stop on to them.
const bin = (name) => `${root}node_modules/.bin/${name}`;
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/server.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('expo'), ['start'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MIVOLO_DEV_BACKEND_URL: backendUrl },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((child) =>
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exit(code ?? 0);
  }),
);
