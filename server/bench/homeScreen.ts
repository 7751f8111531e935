// `npm run bench:web`: times the home screen of the web build in Chromium for a user who manages
// and takes part in 10 gatherings each, and in 1000 each: the time from the tap that leaves the
// splash screen until the first card shows, and the number of DOM nodes once the lists are drawn;
// then the same on slow 4G with a 4× slower CPU, where the size of the answers tells.
// Printed beside their goal, never judged (machines vary); a screen that shows the wrong cards
// fails the run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { type App, buildApp } from '../src/app.js';
import { serverDir } from '../src/config.js';
import { testConfig } from '../test/helper.js';
import { insertGatherings, insertParticipations, insertUsers, issueTokens } from './fill.js';
import { formatCount, formatMs, printTable, summarize } from './measure.js';
import { CPU_SLOWDOWN, throttlePhoneLike } from './throttle.js';

const SIZES = [10, 1_000];
const RUNS = 7;
const THROTTLED_RUNS = 3;
/** Main's first card at the larger size against the smaller, on slow 4G and a slow CPU. */
const THROTTLED_GOAL = 1.5;
const projectDir = path.join(serverDir, '..');

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/** Builds the web app when it is missing or older than its sources. */
function ensureWebBuild(): void {
  const result = spawnSync('node', [path.join(projectDir, 'scripts', 'webBuild.mjs')], {
    cwd: projectDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed');
}

interface Site {
  app: App;
  origin: string;
  token: string;
  user: Record<string, unknown>;
  size: number;
}

/** A backend on a free port, serving the web build, with one user who manages and joins `size`. */
async function startSite(dataDir: string, size: number): Promise<Site> {
  const config = testConfig(dataDir, {
    port: 0,
    host: '127.0.0.1',
    webDir: path.join(projectDir, 'dist'),
    pushWorkerIntervalMs: 3_600_000,
    reminderIntervalMs: 86_400_000,
  });
  const app = await buildApp(config);
  const cost = app.config.passwordHashCost;
  const [userId = '', otherManagerId = ''] = await insertUsers(app.db, [[], []], cost);
  const [token = ''] = await issueTokens(app.db, [userId]);
  const lists = Array.from({ length: size }, (_, i) => [`topic-${i % 50}`]);
  await insertGatherings(app.db, userId, lists);
  await insertParticipations(app.db, userId, await insertGatherings(app.db, otherManagerId, lists));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const profile = await app.inject({
    method: 'GET',
    url: '/api/auth/profile',
    headers: { authorization: `Bearer ${token}` },
  });
  const user = profile.json<{ data: { user: Record<string, unknown> } }>().data.user;
  return { app, origin: address, token, user, size };
}

interface Sample {
  firstCardMs: number;
  domNodes: number;
  managingCards: number;
  managingCount: string;
}

// The page's side runs in the browser, so it is written as the browser's own script text.

/**
 * Stores the login as the app does, and starts the clock at the tap that leaves the splash screen;
 * the first managed card to appear in the page stops it.
 */
function probeScript(site: Site): string {
  return `
    localStorage.setItem('@auth_token', ${JSON.stringify(site.token)});
    localStorage.setItem('@user_data', ${JSON.stringify(JSON.stringify(site.user))});
    window.homeScreenMarks = { tap: 0, firstCard: 0 };
    document.addEventListener('click', () => {
      window.homeScreenMarks.tap ||= performance.now();
    }, true);
    new MutationObserver((changes, observer) => {
      const marks = window.homeScreenMarks;
      if (marks.tap && document.querySelector('[data-testid^="main-managing-card-"]')) {
        marks.firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

const READ_PROBE = `({
  firstCardMs: window.homeScreenMarks.firstCard - window.homeScreenMarks.tap,
  domNodes: document.getElementsByTagName('*').length,
  managingCards: document.querySelectorAll('[data-testid^="main-managing-card-"]').length,
  managingCount: document.querySelector('[data-testid="main-managing-count"]')?.textContent ?? '',
})`;

/**
 * One fresh page: logged in through the stored login, then the tap on the splash screen; throttled,
 * on a phone's network and CPU with nothing cached.
 */
async function measure(browser: Browser, site: Site, throttled = false): Promise<Sample> {
  const context = await browser.newContext({
    baseURL: site.origin,
    viewport: { width: 420, height: 860 },
  });
  try {
    const page = await context.newPage();
    if (throttled) {
      await throttlePhoneLike(context, page);
      context.setDefaultTimeout(180_000);
    }
    await page.addInitScript({ content: probeScript(site) });
    await page.goto('/');
    await page.getByTestId('splash-start-link').click();
    await page.locator('[data-testid^="main-participating-card-"]').first().waitFor();
    // Let the windowed rows settle before counting what is mounted.
    await page.waitForTimeout(500);
    return (await page.evaluate(READ_PROBE)) as Sample;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.info('Home screen benchmark skipped: no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  ensureWebBuild();
  const root = await mkdtemp(path.join(tmpdir(), 'mivolo-bench-web-'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const rows: string[][] = [];
  const throttledMedians: number[] = [];
  let failed = false;
  try {
    for (const size of SIZES) {
      const site = await startSite(path.join(root, `${size}`), size);
      try {
        await measure(browser, site); // warm-up: the browser's caches, the server's statements
        const samples: Sample[] = [];
        for (let run = 0; run < RUNS; run += 1) samples.push(await measure(browser, site));
        const throttled: Sample[] = [];
        for (let run = 0; run < THROTTLED_RUNS; run += 1) {
          throttled.push(await measure(browser, site, true));
        }
        const expected = `(${size})`;
        if ([...samples, ...throttled].some((sample) => sample.managingCount !== expected)) {
          console.error(
            `Check failed: the managing section of ${size} gatherings reads ${expected}`,
          );
          failed = true;
        }
        const timing = summarize(samples.map((sample) => sample.firstCardMs));
        const nodes = summarize(samples.map((sample) => sample.domNodes));
        const slow = summarize(throttled.map((sample) => sample.firstCardMs)).medianMs;
        throttledMedians.push(slow);
        rows.push([
          `${formatCount(size)} + ${formatCount(size)}`,
          formatMs(timing.medianMs),
          formatMs(timing.p95Ms),
          formatMs(slow),
          formatCount(nodes.medianMs),
          `${samples[0]?.managingCards ?? 0}`,
        ]);
      } finally {
        await site.app.close();
      }
    }
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
  printTable(
    `Home screen in Chromium, managed + joined gatherings (${RUNS} runs each, after a warm-up)`,
    [
      'gatherings',
      'first card median',
      'first card p95',
      `slow 4G, ${CPU_SLOWDOWN}× CPU (median of ${THROTTLED_RUNS})`,
      'DOM nodes',
      'managing cards mounted',
    ],
    rows,
  );
  const [small = Number.NaN, large = Number.NaN] = throttledMedians;
  console.info(
    `\nMain's first card on slow 4G with ${CPU_SLOWDOWN}× CPU: ${formatCount(SIZES[1] ?? 0)} + ${formatCount(SIZES[1] ?? 0)} ${formatMs(large)}, ${formatCount(SIZES[0] ?? 0)} + ${formatCount(SIZES[0] ?? 0)} ${formatMs(small)}: ${(large / small).toFixed(2)}× (goal ≤ ${THROTTLED_GOAL}×)`,
  );
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`Benchmark run failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
