import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { postgresClientConfig, type DatabaseTimeouts } from '../../db/postgresDialect.js';

/** The PostgreSQL channel on which the outbox announces new pushes to every instance. */
export const PUSH_WAKE_CHANNEL = 'mivolo_push';

const RECONNECT_DELAY_MS = 2_000;

export interface WakeupListener {
  /** Settles once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on a connection of its own for pushes that any instance writes, and calls
 * `onWake` for each (and after every new connection, for what came meanwhile). The
 * outbox stays the source of truth: a lost connection only delays delivery to the
 * worker's next interval until it is back.
 */
export function listenForPushes(
  url: string,
  timeouts: DatabaseTimeouts,
  onWake: () => void,
  log: FastifyBaseLogger,
): WakeupListener {
  let closed = false;
  let current: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;

  const lost = (client: pg.Client) => {
    if (current !== client) return;
    current = undefined;
    if (closed) return;
    timer = setTimeout(() => void connect(), RECONNECT_DELAY_MS);
    timer.unref();
  };

  async function connect(): Promise<void> {
    // Bounded waits: a hung database must not hold the reconnection forever.
    const client = new pg.Client(postgresClientConfig(url, timeouts));
    current = client;
    client.on('notification', onWake);
    client.on('error', (error) => {
      log.warn(`Listening for pushes of other instances failed: ${error.message}`);
      lost(client);
      void client.end().catch(() => undefined);
    });
    client.on('end', () => lost(client));
    try {
      await client.connect();
      await client.query(`listen ${PUSH_WAKE_CHANNEL}`);
      onWake();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.warn(`Listening for pushes of other instances failed: ${reason}`);
      lost(client);
      await client.end().catch(() => undefined);
    }
  }

  return {
    ready: connect(),
    async close() {
      closed = true;
      clearTimeout(timer);
      const client = current;
      current = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}
