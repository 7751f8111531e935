// Adds to the web build what makes it an installable app that can be told of pushes while closed:
// the web app manifest with its icons, and the service worker with its texts and its file list.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';

import { SECTION_BY_TYPE } from '../src/components/NotificationBell/notificationTexts';
import { en } from '../src/i18n/locales/en';
import { he } from '../src/i18n/locales/he';
import type { WorkerTexts } from '../src/serviceWorker/pushDisplay';
import { colors } from '../src/theme';
import { addLaunchScreen } from './launchScreen';

const root = join(__dirname, '..');
const ICON_SIZES = [192, 512] as const;
const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function workerTexts(): WorkerTexts {
  const texts: WorkerTexts = {};
  for (const [language, catalog] of Object.entries({ en, he })) {
    const { notifications } = catalog;
    const byType = Object.fromEntries(
      Object.entries(SECTION_BY_TYPE).map(([type, section]) => [type, notifications[section]]),
    );
    texts[language] = { byType, fallback: notifications.default };
  }
  return texts;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** The build's files whose names carry their content's hash: safe to keep until a new build. */
function hashedFiles(output: string): string[] {
  return filesUnder(output)
    .filter((file) => HASHED_FILE.test(file))
    .map((file) => `/${relative(output, file).split(sep).join('/')}`)
    .sort();
}

async function writeIcons(output: string): Promise<void> {
  mkdirSync(join(output, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    // The logo is not square: centred on the app's background, so that no launcher crops it.
    await sharp(join(root, 'src/assets/images/logo.png'))
      .resize(size, size, { fit: 'contain', background: colors.background })
      .flatten({ background: colors.background })
      .png()
      .toFile(join(output, 'icons', `icon-${size}.png`));
  }
}

function writeManifest(output: string): void {
  const manifest = {
    name: 'Mivolo',
    short_name: 'Mivolo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors.accent,
    background_color: colors.background,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  writeFileSync(join(output, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

async function writeWorker(output: string): Promise<void> {
  const precache = hashedFiles(output);
  const version = precache
    .map((file) => HASHED_FILE.exec(file)?.[0] ?? '')
    .join('')
    .slice(0, 4096);
  const settings = { texts: workerTexts(), precache, version: String(hashCode(version)) };
  await build({
    entryPoints: [join(root, 'src/serviceWorker/worker.ts')],
    outfile: join(output, 'sw.js'),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    define: { MIVOLO_WORKER: JSON.stringify(settings) },
    logLevel: 'warning',
  });
}

function hashCode(text: string): number {
  let hash = 0;
  for (const character of text) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return hash >>> 0;
}

/** Names the manifest in the page, with the colour of the browser's frame. */
function linkManifest(output: string): void {
  const indexPath = join(output, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const links =
    '<link rel="manifest" href="/manifest.webmanifest"/>' +
    `<meta name="theme-color" content="${colors.accent}"/>` +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png"/>';
  writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
}

export async function addWebAppFiles(output: string): Promise<void> {
  await writeIcons(output);
  writeManifest(output);
  linkManifest(output);
  addLaunchScreen(output);
  await writeWorker(output);
}

if (require.main === module) {
  const output = process.argv[2];
  if (output === undefined) throw new Error('Usage: webAppFiles.ts <build folder>');
  void addWebAppFiles(output);
}
