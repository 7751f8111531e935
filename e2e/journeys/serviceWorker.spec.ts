import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Worker,
} from '@playwright/test';

import { expect, test } from '../support';

/** The service worker's registration id, as the DevTools protocol names it. */
async function registrationIdOf(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find(
        (entry) => entry.scopeURL === scope && !entry.isDeleted,
      );
      if (registration) resolve(registration.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function openApp(context: BrowserContext): Promise<{ page: Page; worker: Worker }> {
  const page = await context.newPage();
  const workerStarted = context.waitForEvent('serviceworker');
  await page.goto('/');
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  // Controlled by the worker from now on, as every later load is.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { page, worker };
}

const shownTitles = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((shown) => shown.title);
  });

const push = (id: string, type: string, gatheringId: string) =>
  JSON.stringify({
    id,
    notification: { title: 'English title', body: 'English body' },
    data: { type, gatheringId },
  });

test('the service worker shows a push only while no Mivolo window is shown, and its click opens the gathering', async ({
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const { page, worker } = await openApp(context);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  const registrationId = await registrationIdOf(cdp, `${origin}/`);
  const deliver = (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });

  // A Mivolo window is shown: the live channel shows the push, the system nothing.
  await deliver(push('m1', 'MANAGER_MESSAGE', 'g1'));
  // No Mivolo window at all: the worker shows it, with the texts of its type.
  await page.goto('about:blank');
  await deliver(push('m2', 'GATHERING_DELETED', 'g2'));
  await expect.poll(() => shownTitles(worker)).toEqual(['Gathering Deleted']);
  // The same push again replaces its notification rather than adding one.
  await deliver(push('m2', 'GATHERING_DELETED', 'g2'));
  await deliver(push('m3', 'MANAGER_MESSAGE', 'g3'));
  await expect.poll(() => shownTitles(worker)).toEqual(['Gathering Deleted', 'Manager Message']);

  // A click on the notification takes the open window to the gathering. Notification clicks
  // cannot be driven here, so the worker is handed the click event as the browser would.
  await page.goto('/main');
  await worker.evaluate(async () => {
    // The worker's own types are not the page's: named here as far as they are used.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications({ tag: 'm3' });
    if (shown === undefined) throw new Error('no notification m3');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(page).toHaveURL(/\/gatherings\/g3$/);
});

test('the app is installable, with its manifest and worker served as such', async ({
  request,
  baseURL,
}) => {
  // Chromium installs nothing from an incognito context, which every new context is: this one
  // keeps a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'mivolo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run'],
    ...(baseURL === undefined ? {} : { baseURL }),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  const body = (await manifest.json()) as { display: string; icons: { sizes: string }[] };
  expect(body.display).toBe('standalone');
  expect(body.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  const worker = await request.get('/sw.js');
  expect(worker.headers()['content-type']).toContain('javascript');
  expect(worker.headers()['cache-control']).toBe('no-cache');
});
