import type { FastifyBaseLogger } from 'fastify';
import type { Message, SendResponse } from 'firebase-admin/messaging';
import { type KyselyPlugin, SelectQueryNode } from 'kysely';

import type { Db } from '../../src/db/types.js';
import type { MessagingClient } from '../../src/services/push/fcmSender.js';
import type { TestApp, TestUser } from '../helper.js';

/** Intervals long enough that no timer runs the worker or the scheduler (on PostgreSQL, new pushes still wake the worker). */
export const IDLE_TIMERS = { pushWorkerIntervalMs: 3_600_000, reminderIntervalMs: 3_600_000 };

/** Starts real HTTP on a port the OS chooses and answers the base URL. */
export async function listen(t: TestApp): Promise<string> {
  return t.app.listen({ port: 0, host: '127.0.0.1' });
}

export async function registerDeviceToken(t: TestApp, user: TestUser, token: string) {
  const response = await t.request({
    method: 'POST',
    url: '/api/auth/fcm-token',
    token: user.token,
    payload: { fcmToken: token },
  });
  if (response.statusCode !== 200) throw new Error(`Token registration failed: ${response.body}`);
}

/** The push event frame the live channel writes for a message with these texts. */
export function expectedFrame(
  title: string,
  body: string,
  type: string,
  gatheringId: string,
): string {
  const message = {
    notification: { title, body },
    data: { type, gatheringId, originalTitle: title, originalBody: body },
  };
  return `event: push\ndata: ${JSON.stringify(message)}\n\n`;
}

export interface PushStream {
  response: Response;
  /** The "push" event frames received so far, exactly as written but for their "id:" line. */
  events: string[];
  /** The id of each event in `events`. */
  ids: number[];
  /** The last event id the stream set (by an event, or by a frame with only an id). */
  lastEventId(): number | undefined;
  /** Resolves once the stream has ended, by the server or by close(). */
  ended: Promise<void>;
  /** Resolves once at least `count` events have arrived. */
  waitForEvents(count: number, timeoutMs?: number): Promise<string[]>;
  close(): void;
}

/** Opens the live channel the way the web app does: fetch with the bearer token in a header. */
export async function openPushStream(
  baseUrl: string,
  deviceToken: string,
  bearer?: string,
  lastEventId?: number,
): Promise<PushStream> {
  const controller = new AbortController();
  const response = await fetch(
    `${baseUrl}/api/push/stream?deviceToken=${encodeURIComponent(deviceToken)}`,
    {
      headers: {
        ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
        ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
      },
      signal: controller.signal,
    },
  );
  const events: string[] = [];
  const ids: number[] = [];
  let lastId = lastEventId;
  const waiters = new Set<() => void>();
  const notify = () => waiters.forEach((waiter) => waiter());

  let ended: Promise<void> = Promise.resolve();
  if (response.ok && response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          let end = buffer.indexOf('\n\n');
          while (end >= 0) {
            let frame = buffer.slice(0, end + 2);
            buffer = buffer.slice(end + 2);
            const id = /^id: (\d+)\n/.exec(frame);
            if (id !== null) {
              lastId = Number(id[1]);
              frame = frame.slice(id[0].length);
            }
            if (frame.startsWith('event: ')) {
              events.push(frame);
              ids.push(lastId ?? -1);
            }
            end = buffer.indexOf('\n\n');
          }
          notify();
        }
      } catch {
        // Aborted by close(), or ended by the server closing.
      }
    })();
  }

  return {
    response,
    events,
    ids,
    lastEventId: () => lastId,
    ended,
    waitForEvents(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (events.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve([...events]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Expected ${count} push events, got ${events.length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface LogLine {
  level: string;
  text: string;
}

/** A logger that keeps its lines, to check what delivery reports (and that no token is in it). */
export function recordingLogger(): { log: FastifyBaseLogger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) => {
      lines.push({ level, text: JSON.stringify(args) });
    };
  const log: FastifyBaseLogger = {
    level: 'trace',
    fatal: record('fatal'),
    error: record('error'),
    warn: record('warn'),
    info: record('info'),
    debug: record('debug'),
    trace: record('trace'),
    silent: record('silent'),
    child: () => log,
  };
  return { log, lines };
}

/** The database seen through a counter of the queries that read `table` (the matching queries of announcements). */
export function countingReads(db: Db, table: string): { db: Db; count(): number } {
  let count = 0;
  const counter: KyselyPlugin = {
    transformQuery({ node }) {
      if (SelectQueryNode.is(node) && JSON.stringify(node.from).includes(`"${table}"`)) count += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(counter), count: () => count };
}

/**
 * Stands in for Firebase, which tests cannot reach, answering as FCM's `sendEach` does: one
 * response per message, in order, a failing one carrying FCM's error code. Records every message
 * and the size of every call.
 */
export function fakeFcm({
  failureOf = () => undefined,
  delayMs = 0,
}: {
  /** The error code FCM answers for a token, if any. */
  failureOf?: (token: string) => string | undefined;
  delayMs?: number;
} = {}) {
  const sent: Message[] = [];
  const callSizes: number[] = [];
  const client: MessagingClient = {
    async sendEach(messages) {
      callSizes.push(messages.length);
      if (messages.length > 500)
        throw new Error('messaging/invalid-argument: at most 500 messages');
      sent.push(...messages);
      if (delayMs > 0) await pause(delayMs);
      const responses = messages.map((message, index): SendResponse => {
        const code = 'token' in message ? failureOf(message.token) : undefined;
        if (code === undefined) {
          return { success: true, messageId: `projects/demo/messages/${sent.length + index}` };
        }
        return {
          success: false,
          error: { code, message: 'FCM refused', toJSON: () => ({ code }) },
        };
      });
      const failureCount = responses.filter((response) => !response.success).length;
      return { responses, successCount: messages.length - failureCount, failureCount };
    },
  };
  return { client, sent, callSizes };
}
