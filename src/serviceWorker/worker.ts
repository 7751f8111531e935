/*
 * The web app's service worker, bundled by the web build into /sw.js with its texts and the list of
 * the build's hashed files. It shows pushes that arrive while no Mivolo window is shown, opens the
 * app where a notification points, and keeps the hashed files for a fast second start.
 */
import {
  anyWindowVisible,
  clickTarget,
  notificationOf,
  WORKER_DEFAULT_LANGUAGE,
  type WorkerPush,
  type WorkerTexts,
} from './pushDisplay';
import { LANGUAGE_CACHE, LANGUAGE_ENTRY } from './workerLanguage';

/** Filled in by the web build. */
declare const MIVOLO_WORKER: { texts: WorkerTexts; precache: string[]; version: string };

// The parts of the worker's scope that it uses (the app's own types know only windows).
interface WindowClientLike {
  url: string;
  visibilityState: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}
interface FetchEventLike extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: {
    showNotification(title: string, options: object): Promise<void>;
  };
  clients: {
    matchAll(options: object): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const FILES_CACHE = `mivolo-files-${MIVOLO_WORKER.version}`;
const precached = new Set(MIVOLO_WORKER.precache);

async function userLanguage(): Promise<string> {
  const cache = await caches.open(LANGUAGE_CACHE);
  const stored = await cache.match(LANGUAGE_ENTRY);
  return stored === undefined ? WORKER_DEFAULT_LANGUAGE : (await stored.text()).trim();
}

function windows(): Promise<WindowClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showPush(push: WorkerPush): Promise<void> {
  // A shown window gets the push over the live channel: the system shows nothing.
  if (anyWindowVisible(await windows())) return;
  const { title, options } = notificationOf(push, MIVOLO_WORKER.texts, await userLanguage());
  await scope.registration.showNotification(title, options);
}

async function openTarget(data: unknown): Promise<void> {
  const target = new URL(clickTarget(data), scope.location.origin).href;
  const [open] = await windows();
  if (open === undefined) {
    await scope.clients.openWindow(target);
    return;
  }
  // Focusing may be refused (the browser decides); the window still goes to the address.
  await open.focus().catch(() => undefined);
  if (open.url !== target) await open.navigate(target);
}

scope.addEventListener('push', (event: PushEventLike) => {
  let push: WorkerPush = {};
  try {
    push = (event.data?.json() ?? {}) as WorkerPush;
  } catch {
    // An unreadable payload is still shown, with the general texts.
  }
  event.waitUntil(showPush(push));
});

scope.addEventListener('notificationclick', (event: NotificationEventLike) => {
  event.notification.close();
  event.waitUntil(openTarget(event.notification.data));
});

// A new version takes over at once, so that the next load runs it.
scope.addEventListener('install', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .open(FILES_CACHE)
      .then((cache) => cache.addAll(MIVOLO_WORKER.precache))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('mivolo-files-') && name !== FILES_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

// Only the build's hashed files come from the cache; pages and API answers always from the network.
scope.addEventListener('fetch', (event: FetchEventLike) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== scope.location.origin) return;
  if (!precached.has(url.pathname)) return;
  event.respondWith(
    caches
      .match(event.request, { cacheName: FILES_CACHE })
      .then((cached) => cached ?? fetch(event.request)),
  );
});
