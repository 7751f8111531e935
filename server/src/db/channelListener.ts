import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import { type DatabaseTimeouts, postgresClientConfig } from './postgresDialect.js';

const RECONNECT_DELAY_MS = 2_000;

export interface ChannelListener {
  /** Settles once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface ChannelHandlers {
  /** A notice on the channel, with its payload. */
  onNotice(payload: string): void;
  /** Listening began, at first or again after a lost connection: notices of the gap are lost. */
  onListening(): void;
  /** The connection was lost: notices go unheard until `onListening`. */
  onLost?(): void;
}

/**
 * Listens on PostgreSQL channels on one connection of its own (each instance needs one only,
 * whatever it listens for), and connects again after a lost connection.
 */
export function listenOnChannels(
  url: string,
  timeouts: DatabaseTimeouts,
  channels: ReadonlyMap<string, ChannelHandlers>,
  log: FastifyBaseLogger,
): ChannelListener {
  let closed = false;
  let current: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  const each = (call: (handlers: ChannelHandlers) => void) => channels.forEach(call);

  const lost = (client: pg.Client) => {
    if (current !== client) return;
    current = undefined;
    each((handlers) => handlers.onLost?.());
    if (closed) return;
    timer = setTimeout(() => void connect(), RECONNECT_DELAY_MS);
    timer.unref();
  };

  async function connect(): Promise<void> {
    // Bounded waits: a hung database must not hold the reconnection forever.
    const client = new pg.Client(postgresClientConfig(url, timeouts));
    current = client;
    client.on('notification', ({ channel, payload }) =>
      channels.get(channel)?.onNotice(payload ?? ''),
    );
    client.on('error', (error) => {
      log.warn(`Listening for the notices of other instances failed: ${error.message}`);
      lost(client);
      void client.end().catch(() => undefined);
    });
    client.on('end', () => lost(client));
    try {
      await client.connect();
      for (const channel of channels.keys()) await client.query(`listen ${channel}`);
      each((handlers) => handlers.onListening());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.warn(`Listening for the notices of other instances failed: ${reason}`);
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
