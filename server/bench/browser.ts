// Time to interactive of the served web app against a blank Expo app served
// the same way, in Debian's Chromium with a phone's slow 4G and a 4× slower
// CPU (the throttling of Lighthouse's mobile runs), and the web bundle's size.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { serverDir } from '../src/config.js';
import { BLANK_APP, LIBRARIES_APP } from './fixtureApps.js';
import { startServer } from './http.js';
import { formatMs, printTable, summarize } from './measure.js';
import { CPU_SLOWDOWN, throttlePhoneLike } from './throttle.js';

const ROOT = path.resolve(serverDir, '..');
export const WEB_DIR = path.join(ROOT, 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 3;
/** A quiet window this long (no long task, at most two requests open) ends the measure. */
const QUIET_MS = 5_000;

type Check = (ok: boolean, message: string) => void;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The app's web build, built when missing or older than its sources. */
export function ensureWebBuild(): void {
  run(process.execPath, [path.join(ROOT, 'scripts', 'webBuild.mjs')], ROOT);
}

// The settings scripts/webBuild.mjs builds the app with.
const APP_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  MIVOLO_WEB_BUILD: '1',
};

/** The app's minifier settings (metro.config.js), for a fixture app built like the app. */
const FIXTURE_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const { withWebMinifier } = require(${JSON.stringify(path.join(ROOT, 'scripts', 'webMinifier.js'))});
module.exports = withWebMinifier(getDefaultConfig(__dirname));
`;

/**
 * An Expo app of one entry file, exported with the app's build settings and precompressed like
 * the app's build; answers its web folder.
 */
function exportFixtureApp(tempDir: string, name: string, entry: string): string {
  const project = path.join(tempDir, `${name}-app`);
  const output = path.join(tempDir, `${name}-web`);
  mkdirSync(project, { recursive: true });
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, platforms: ['web'] } }),
  );
  writeFileSync(path.join(project, 'index.js'), entry);
  writeFileSync(path.join(project, 'metro.config.js'), FIXTURE_METRO_CONFIG);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', output],
    project,
    APP_BUILD_ENV,
  );
  run(process.execPath, [path.join(ROOT, 'scripts', 'precompress.mjs'), output], ROOT);
  return output;
}

const SCRIPTS_DIR = ['_expo', 'static', 'js', 'web'];

/** The scripts that index.html loads itself, as paths from the site's root. */
export function firstLoadScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '');
}

/** Every script of a build: those of the first load, then the chunks loaded later. */
function scriptsOf(webDir: string): { first: Buffer[]; later: Buffer[] } {
  const first = new Set(firstLoadScripts(webDir).map((src) => path.basename(src)));
  const names = readdirSync(path.join(webDir, ...SCRIPTS_DIR)).filter((file) =>
    file.endsWith('.js'),
  );
  const read = (name: string) => readFileSync(path.join(webDir, ...SCRIPTS_DIR, name));
  return {
    first: names.filter((name) => first.has(name)).map(read),
    later: names.filter((name) => !first.has(name)).map(read),
  };
}

/** Texts that only the gesture handler's and hammerjs's code carries. */
const UNUSED_ON_WEB = ['RNGestureHandlerRootView', 'GestureHandlerRootView', 'hammerjs', 'Hammer'];

/** Texts of code that only later screens use, which the first load must not carry: the alerts' host and the push client. */
const LATER_ONLY = ['alert-dialog', 'push stream refused'];

// Kilobytes of 1000 bytes, as the figures the service is held to; each file compressed alone, as sent.
const kilobytes = (files: Buffer[], compress: (file: Buffer) => Buffer) =>
  files.reduce((sum, file) => sum + compress(file).length, 0) / 1000;
const gzipKB = (files: Buffer[]) => kilobytes(files, (file) => gzipSync(file, { level: 9 }));
const brotliKB = (files: Buffer[]) => kilobytes(files, (file) => brotliCompressSync(file));

/** The web build's sizes, first load and in all, and whether code that the web does not use got in. */
export function bundleFigures(check: Check): string[] {
  const { first, later } = scriptsOf(WEB_DIR);
  const all = [...first, ...later];
  const text = Buffer.concat(all).toString('utf8');
  const found = UNUSED_ON_WEB.filter((marker) => text.includes(marker));
  check(found.length === 0, 'the web bundle carries no gesture-handler or hammerjs code');
  const firstText = Buffer.concat(first).toString('utf8');
  const early = LATER_ONLY.filter((marker) => firstText.includes(marker));
  check(early.length === 0, 'the first load carries no alert or push code');
  const line = `web bundle: first load ${kilobytes(first, (file) => file).toFixed(0)} KB, ${gzipKB(first).toFixed(1)} KB gzip (goal ≤ 355), ${brotliKB(first).toFixed(1)} KB brotli; with the ${later.length} chunk(s) loaded later ${gzipKB(all).toFixed(1)} KB gzip in all; gesture-handler or hammerjs code: ${found.length === 0 ? 'none' : found.join(', ')}; later code in the first load: ${early.length === 0 ? 'none' : early.join(', ')}`;
  console.info(`\n${line}`);
  return [line];
}

interface Load {
  tti: number;
  fcp: number;
}

/**
 * Loads a page afresh and waits for a quiet window; its time to interactive is the end
 * of the last long task (or the first contentful paint, if later).
 */
async function timeToInteractive(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    // Page scripts are texts: this package is typed for Node, not for the browser.
    await page.addInitScript({
      content: `window.benchLongTaskEnds = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.benchLongTaskEnds.push(entry.startTime + entry.duration);
        }).observe({ type: 'longtask', buffered: true });`,
    });
    await throttlePhoneLike(context, page);
    let open = 0;
    page.on('request', () => (open += 1));
    page.on('requestfinished', () => (open -= 1));
    page.on('requestfailed', () => (open -= 1));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(ready, { timeout: 60_000 });
    for (let waited = 0; waited < 60_000; waited += 250) {
      const quietFor = Number(
        await page.evaluate('performance.now() - (window.benchLongTaskEnds.at(-1) ?? 0)'),
      );
      if (quietFor >= QUIET_MS && open <= 2) break;
      await page.waitForTimeout(250);
    }
    const [fcp, lastLongTaskEnd] = (await page.evaluate(
      `[performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
        window.benchLongTaskEnds.at(-1) ?? 0]`,
    )) as [number, number];
    return { fcp, tti: Math.max(fcp, lastLongTaskEnd) };
  } finally {
    await context.close();
  }
}

// `npm start`'s settings: the logging and mode a server gets when nothing is set (empty is unset).
const NPM_START_ENV = { LOG_LEVEL: '', NODE_ENV: '' };

/**
 * The served app against the blank app built like it, and beside them the app's libraries alone
 * on one screen, each in its own server process with `npm start`'s settings.
 */
export async function browserBenchmark(tempDir: string, dataDir: string): Promise<string[]> {
  const pages = [
    { label: 'the web app', webDir: WEB_DIR, ready: '[data-testid="splash-welcome"]' },
    {
      label: 'a blank Expo app',
      webDir: exportFixtureApp(tempDir, 'blank', BLANK_APP),
      ready: 'text=Open up',
    },
    {
      label: "the app's libraries on one screen",
      webDir: exportFixtureApp(tempDir, 'libraries', LIBRARIES_APP),
      ready: 'text=Open up',
    },
  ];
  const servers = await Promise.all(
    pages.map(({ webDir }, index) => {
      const data = index === 0 ? dataDir : path.join(tempDir, `fixture-data-${index}`);
      mkdirSync(data, { recursive: true });
      return startServer({ ...NPM_START_ENV, DATA_DIR: data, WEB_DIR: webDir });
    }),
  );
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const samples = pages.map((): Load[] => []);
    // Each round loads every page in turn, so that a drift of the machine hits them alike.
    for (let round = 0; round < RUNS; round += 1) {
      for (const [index, page] of pages.entries()) {
        samples[index]?.push(
          await timeToInteractive(browser, `${servers[index]?.url ?? ''}/`, page.ready),
        );
      }
    }
    const medians = samples.map((loads) => ({
      fcp: summarize(loads.map((load) => load.fcp)).medianMs,
      tti: summarize(loads.map((load) => load.tti)).medianMs,
    }));
    const blank = medians[1]?.tti ?? Number.NaN;
    const blankPaint = medians[1]?.fcp ?? Number.NaN;
    const against = (tti: number) => `${(tti / blank).toFixed(2)}×`;
    const paintAgainst = (fcp: number) => `${(fcp / blankPaint).toFixed(2)}×`;
    printTable(
      `Time to interactive, Chromium with slow 4G and ${CPU_SLOWDOWN}× CPU slow-down (median of ${RUNS})`,
      ['page', 'first contentful paint', 'against blank', 'time to interactive', 'against blank'],
      pages.map(({ label }, index) => {
        const { fcp = Number.NaN, tti = Number.NaN } = medians[index] ?? {};
        return [label, formatMs(fcp), paintAgainst(fcp), formatMs(tti), against(tti)];
      }),
    );
    const [app, , libraries] = medians.map(({ tti }) => tti);
    const appPaint = medians[0]?.fcp ?? Number.NaN;
    return [
      `time to interactive: web app ${formatMs(app ?? Number.NaN)}, blank Expo app ${formatMs(blank)}: ${against(app ?? Number.NaN)} (goal ≤ 1.4×); the app's libraries alone on one screen ${against(libraries ?? Number.NaN)}`,
      `first contentful paint: web app ${formatMs(appPaint)}, blank Expo app ${formatMs(blankPaint)}: ${paintAgainst(appPaint)} (goal ≤ 1.2×)`,
    ];
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}
