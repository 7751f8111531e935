import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import {
  type ChannelHandlers,
  type ChannelListener,
  listenOnChannels,
} from '../../db/channelListener.js';
import { databaseTimeouts } from '../../db/database.js';

/** What other instances on the same database tell this one. */
export interface Notices {
  /** Whether there can be other instances: on PostgreSQL. One instance owns a SQLite file. */
  readonly shared: boolean;
  /** Listens on a channel once the app is ready; called while the plugins register. */
  listen(channel: string, handlers: ChannelHandlers): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

/** On PostgreSQL, one connection listens on every channel that the plugins asked for. */
async function noticesPlugin(app: FastifyInstance): Promise<void> {
  const { databaseUrl } = app.config;
  const channels = new Map<string, ChannelHandlers>();
  let listener: ChannelListener | undefined;
  app.decorate('notices', {
    shared: databaseUrl !== undefined,
    listen(channel: string, handlers: ChannelHandlers) {
      if (listener !== undefined) throw new Error('Channels are listened on from the start only');
      channels.set(channel, handlers);
    },
  });
  app.addHook('onReady', async () => {
    if (databaseUrl === undefined || channels.size === 0) return;
    listener = listenOnChannels(databaseUrl, databaseTimeouts(app.config), channels, app.log);
    await listener.ready;
  });
  app.addHook('onClose', async () => {
    await listener?.close();
  });
}

export default fp(noticesPlugin, { name: 'notices', dependencies: ['config'] });
