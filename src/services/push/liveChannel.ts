import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config';
import type { RemoteMessage } from '@/platform/messaging';
import { toRemoteMessage } from '@/platform/messaging/toRemoteMessage';
import { getWebDeviceToken } from '@/platform/messaging/webDeviceToken';
import { logError } from '@/services/errorLog';
import { requestLanguage } from '@/services/requestLanguage';
import { bearerAuthorization, forgetLoginIfRefused, readStoredToken } from '@/services/storedLogin';

import { createSseParser } from './sseParser';

export const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
/** How often a browser without a login looks for one; the stream needs the bearer token. */
export const LOGIN_CHECK_MS = 5_000;

const PUSH_EVENT = 'push';
/** How many event ids a channel remembers to drop a message sent again after a reconnect. */
const SEEN_IDS_KEPT = 500;
/** Where the device keeps the channel's place, so that a page opened again resumes from it. */
export const CHANNEL_MEMORY_KEY = '@push_channel';

class StreamRefusedError extends Error {
  constructor(status: number) {
    super(`${status} push stream refused`);
  }
}

function createBackoff() {
  let nextMs = FIRST_RETRY_MS;
  return {
    reset: () => void (nextMs = FIRST_RETRY_MS),
    take(): number {
      const ms = nextMs;
      nextMs = Math.min(nextMs * 2, LAST_RETRY_MS);
      return ms;
    },
  };
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * What a channel carries from one connection to the next: the last event id, which a reconnect
 * sends so that the backend sends again what may have been lost, and the ids already delivered,
 * so that what it sends again is shown once.
 */
interface ChannelMemory {
  lastEventId: string;
  seen: Set<string>;
}

function isStoredMemory(value: unknown): value is { lastEventId: string; seen: string[] } {
  if (typeof value !== 'object' || value === null) return false;
  const { lastEventId, seen } = value as { lastEventId?: unknown; seen?: unknown };
  return (
    typeof lastEventId === 'string' &&
    Array.isArray(seen) &&
    seen.every((id) => typeof id === 'string')
  );
}

/** The place this device reached before; a fresh start when none is stored or it cannot be read. */
async function loadMemory(): Promise<ChannelMemory> {
  try {
    const stored: unknown = JSON.parse((await AsyncStorage.getItem(CHANNEL_MEMORY_KEY)) ?? 'null');
    if (isStoredMemory(stored)) {
      return { lastEventId: stored.lastEventId, seen: new Set(stored.seen.slice(-SEEN_IDS_KEPT)) };
    }
  } catch (error) {
    logError('Error loading push channel place:', error);
  }
  return { lastEventId: '', seen: new Set() };
}

async function saveMemory(memory: ChannelMemory): Promise<void> {
  try {
    const stored = { lastEventId: memory.lastEventId, seen: [...memory.seen] };
    await AsyncStorage.setItem(CHANNEL_MEMORY_KEY, JSON.stringify(stored));
  } catch (error) {
    logError('Error saving push channel place:', error);
  }
}

/** Whether the event is new to the channel; its id is remembered from then on. */
function isFirstSight(memory: ChannelMemory, id: string | undefined): boolean {
  if (id === undefined) return true;
  if (memory.seen.has(id)) return false;
  memory.seen.add(id);
  if (memory.seen.size > SEEN_IDS_KEPT) {
    const oldest = memory.seen.values().next().value;
    if (oldest !== undefined) memory.seen.delete(oldest);
  }
  return true;
}

function deliverPush(data: string, deliver: (message: RemoteMessage) => void): void {
  try {
    deliver(toRemoteMessage(JSON.parse(data)));
  } catch (error) {
    logError('Error handling push message:', error);
  }
}

/**
 * Reads one connection until it ends, the channel is closed, or the stored login changes (a logout
 * or another user), which the keep-alive comments give a chance to notice.
 */
async function readStream(
  login: string,
  memory: ChannelMemory,
  signal: AbortSignal,
  deliver: (message: RemoteMessage) => void,
  onData: () => void,
): Promise<void> {
  const deviceToken = await getWebDeviceToken();
  const url = `${config.API_URL}/push/stream?deviceToken=${encodeURIComponent(deviceToken)}`;
  const response = await fetch(url, {
    headers: {
      Authorization: bearerAuthorization(login),
      Accept: 'text/event-stream',
      'Accept-Language': requestLanguage(),
      ...(memory.lastEventId === '' ? {} : { 'Last-Event-ID': memory.lastEventId }),
    },
    signal,
  });
  if (!response.ok || !response.body) {
    await forgetLoginIfRefused(response.status);
    throw new StreamRefusedError(response.status);
  }

  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parser = createSseParser((event) => {
    if (event.type === PUSH_EVENT && isFirstSight(memory, event.id))
      deliverPush(event.data, deliver);
  });
  for (;;) {
    const { done, value } = await reader.read();
    if (done || signal.aborted) return;
    onData();
    parser.push(decoder.decode(value, { stream: true }));
    if (parser.lastEventId() !== '' && parser.lastEventId() !== memory.lastEventId) {
      memory.lastEventId = parser.lastEventId();
      await saveMemory(memory);
    }
    if ((await readStoredToken()) !== login) {
      await reader.cancel();
      return;
    }
  }
}

async function runChannel(signal: AbortSignal, deliver: (message: RemoteMessage) => void) {
  const backoff = createBackoff();
  const memory = await loadMemory();
  while (!signal.aborted) {
    let pauseMs: number;
    try {
      const login = await readStoredToken();
      if (login) {
        await readStream(login, memory, signal, deliver, backoff.reset);
        pauseMs = backoff.take();
      } else {
        pauseMs = LOGIN_CHECK_MS;
      }
    } catch (error) {
      if (signal.aborted) return;
      logError('Error reading push stream:', error);
      pauseMs = backoff.take();
    }
    await wait(pauseMs, signal);
  }
}

/**
 * Keeps the backend's live push stream open while a login is stored, reconnecting with a growing
 * pause after a drop or a refusal; returns the function that closes it for good.
 */
export function openLiveChannel(deliver: (message: RemoteMessage) => void): () => void {
  const controller = new AbortController();
  void runChannel(controller.signal, deliver);
  return () => controller.abort();
}
