// Builds the web app into dist/ when it is missing or older than its sources, with a
// brotli and a gzip copy beside each file for the server to send as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.mjs';
import { nameLaterChunks } from './prefetchChunks.mjs';

const root = new URL('..', import.meta.url).pathname;
const output = join(root, 'dist');
const sources = [
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'plugins',
  'scripts/webAppFiles.ts',
  'scripts/launchScreen.ts',
  'scripts/webMinifier.js',
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

export function webBuildIsCurrent() {
  const index = join(output, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every(
    (source) => !existsSync(join(root, source)) || newestChange(join(root, source)) <= built,
  );
}

export function buildWeb() {
  console.info('Building the web app into dist/ …');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Leaves out of the bundle the exports that nothing imports (react-native-web's, the libraries').
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      // See metro.config.js.
      MIVOLO_WEB_BUILD: '1',
    },
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  nameLaterChunks(output);
  // The manifest, its icons and the service worker, made from the app's own sources.
  const appFiles = spawnSync('npx', ['tsx', 'scripts/webAppFiles.ts', output], {
    cwd: root,
    stdio: 'inherit',
  });
  if (appFiles.status !== 0) throw new Error('The web app files could not be made.');
  precompress(output);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--force') || !webBuildIsCurrent()) buildWeb();
  else console.info('The web app in dist/ is up to date.');
}
