import type { FastifyBaseLogger } from 'fastify';
import { listenOnChannel, type ChannelListener } from '../../db/channelListener.js';
import type { DatabaseTimeouts } from '../../db/postgresDialect.js';

/** The PostgreSQL channel on which the outbox announces new pushes to every instance. */
export const PUSH_WAKE_CHANNEL = 'mivolo_push';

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
): ChannelListener {
  return listenOnChannel(
    url,
    timeouts,
    PUSH_WAKE_CHANNEL,
    { onNotice: onWake, onListening: onWake },
    'Listening for pushes of other instances failed',
    log,
  );
}
