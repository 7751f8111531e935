// `npm start`: the web app, built when needed, served by the backend with its SQLite default.
import { spawn } from 'node:child_process';

import { buildWeb, webBuildIsCurrent } from './webBuild.mjs';

if (!webBuildIsCurrent()) buildWeb();

const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
