// Time to interactive of the served web app against a blank Expo app served
// the same way, in Debian's Chromium with a phone's slow 4G and a 4× slower
// CPU (the throttling of Lighthouse's mobile runs), and the web bundle's size.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { serverDir } from '../src/config.js';
import { startServer } from './http.js';
import { formatMs, printTable, summarize } from './measure.js';

const ROOT = path.resolve(serverDir, '..');
export const WEB_DIR = path.join(ROOT, 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 3;
/** A quiet window this long (no long task, at most two requests open) ends the measure. */
const QUIET_MS = 5_000;
// Lighthouse's mobile "slow 4G" as the browser applies it to each request.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

type Check = (ok: boolean, message: string) => void;

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The app's web build, built when missing or older than its sources. */
export function ensureWebBuild(): void {
  run(process.execPath, [path.join(ROOT, 'scripts', 'webBuild.mjs')], ROOT);
}

/** A blank Expo app (one text on a view), exported and precompressed like the app's build. */
function exportBlankApp(tempDir: string): string {
  const project = path.join(tempDir, 'blank-app');
  const output = path.join(tempDir, 'blank-web');
  mkdirSync(project, { recursive: true });
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
  );
  writeFileSync(
    path.join(project, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '    <Text>Open up App.js to start working on your app!</Text>',
      '  </View>;',
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', output], project);
  run(process.execPath, [path.join(ROOT, 'scripts', 'precompress.mjs'), output], ROOT);
  return output;
}

function bundleOf(webDir: string): Buffer {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(dir).find((file) => file.endsWith('.js')) ?? '';
  return readFileSync(path.join(dir, name));
}

/** Texts that only the gesture handler's and hammerjs's code carries. */
const UNUSED_ON_WEB = ['RNGestureHandlerRootView', 'GestureHandlerRootView', 'hammerjs', 'Hammer'];

/** The web bundle's sizes and whether code that the web does not use got in. */
export function bundleFigures(check: Check): string[] {
  const bundle = bundleOf(WEB_DIR);
  const gzipKiB = gzipSync(bundle, { level: 9 }).length / 1024;
  const brotliKiB = brotliCompressSync(bundle).length / 1024;
  const text = bundle.toString('utf8');
  const found = UNUSED_ON_WEB.filter((marker) => text.includes(marker));
  check(found.length === 0, 'the web bundle carries no gesture-handler or hammerjs code');
  check(gzipKiB <= 355, 'the web bundle stays within 355 KiB gzip');
  const line = `web bundle: ${(bundle.length / 1024).toFixed(0)} KiB, ${gzipKiB.toFixed(0)} KiB gzip (goal ≤ 355), ${brotliKiB.toFixed(0)} KiB brotli; gesture-handler or hammerjs code: ${found.length === 0 ? 'none' : found.join(', ')}`;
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

/** The served app against the blank app, each in its own server process of the same build. */
export async function browserBenchmark(tempDir: string, dataDir: string): Promise<string[]> {
  const blankDir = exportBlankApp(tempDir);
  const blankData = path.join(tempDir, 'blank-data');
  mkdirSync(blankData, { recursive: true });
  const servers = await Promise.all([
    startServer({ DATA_DIR: dataDir, WEB_DIR }),
    startServer({ DATA_DIR: blankData, WEB_DIR: blankDir }),
  ]);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const [app, blank] = servers;
    const samples = { app: [] as Load[], blank: [] as Load[] };
    for (let round = 0; round < RUNS; round += 1) {
      samples.app.push(
        await timeToInteractive(browser, `${app?.url ?? ''}/`, '[data-testid="splash-welcome"]'),
      );
      samples.blank.push(await timeToInteractive(browser, `${blank?.url ?? ''}/`, 'text=Open up'));
    }
    const tti = {
      app: summarize(samples.app.map((load) => load.tti)).medianMs,
      blank: summarize(samples.blank.map((load) => load.tti)).medianMs,
    };
    const fcp = {
      app: summarize(samples.app.map((load) => load.fcp)).medianMs,
      blank: summarize(samples.blank.map((load) => load.fcp)).medianMs,
    };
    printTable(
      `Time to interactive, Chromium with slow 4G and ${CPU_SLOWDOWN}× CPU slow-down (median of ${RUNS})`,
      ['page', 'first contentful paint', 'time to interactive'],
      [
        ['the web app', formatMs(fcp.app), formatMs(tti.app)],
        ['a blank Expo app', formatMs(fcp.blank), formatMs(tti.blank)],
      ],
    );
    return [
      `time to interactive: web app ${formatMs(tti.app)}, blank Expo app ${formatMs(tti.blank)}: ${(tti.app / tti.blank).toFixed(2)}× (goal ≤ 1.4×)`,
    ];
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}
