import { mkdir } from 'node:fs/promises';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { failureMessage } from '../../services/push/failure.js';
import { createPeriodicTask, type PeriodicTask } from '../../services/push/periodic.js';
import { chooseFfmpeg, type FfmpegChoice } from '../../services/uploads/ffmpeg.js';
import {
  createObjectStore,
  IMMUTABLE_CACHE_CONTROL,
  type ObjectStore,
  type StoredObject,
} from '../../services/uploads/objectStore.js';
import { MAX_VIDEO_BYTES } from '../../services/uploads/storage.js';
import { createLocalStore, type UploadStore } from '../../services/uploads/store.js';
import { emptyUploadTempDir, removeOrphanUploads } from '../../services/uploads/sweep.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploadStore: UploadStore;
    /** The ffmpeg that reads uploaded videos. */
    ffmpeg: FfmpegChoice;
    /** Removes uploaded files that no record holds (hourly; tests run it at will). */
    uploadSweep: PeriodicTask;
  }
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** The form of every stored name: random, with the extension of its true type. */
const STORED_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;

const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Files of the uploads folder, with long caching since a stored file never changes. */
async function serveLocalFolder(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await mkdir(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: YEAR_SECONDS * 1000,
    immutable: true,
    setHeaders: (response) => {
      for (const [name, value] of Object.entries(UPLOAD_HEADERS)) response.setHeader(name, value);
    },
  });
}

function sendStored(reply: FastifyReply, stored: StoredObject) {
  switch (stored.kind) {
    case 'missing':
      return reply.callNotFound();
    case 'not-modified':
      if (stored.etag !== undefined) reply.header('ETag', stored.etag);
      return reply.code(304).header('Cache-Control', IMMUTABLE_CACHE_CONTROL).send();
    case 'range-not-satisfiable':
      return reply.code(416).send();
    case 'content': {
      reply
        .code(stored.contentRange === undefined ? 200 : 206)
        .header('Content-Type', stored.contentType)
        .header('Cache-Control', IMMUTABLE_CACHE_CONTROL)
        .header('Accept-Ranges', 'bytes');
      if (stored.size !== undefined) reply.header('Content-Length', stored.size);
      if (stored.contentRange !== undefined) reply.header('Content-Range', stored.contentRange);
      if (stored.etag !== undefined) reply.header('ETag', stored.etag);
      if (stored.lastModified !== undefined) {
        reply.header('Last-Modified', stored.lastModified.toUTCString());
      }
      return reply.send(stored.body);
    }
  }
}

/** /uploads/<name> read from an object store through the backend, with the same headers as the folder's. */
function serveFromStore(app: FastifyInstance, store: ObjectStore): void {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (request, reply) => {
      const { name } = request.params;
      if (!STORED_NAME.test(name)) return reply.callNotFound();
      reply.headers(UPLOAD_HEADERS);
      const stored = await store.read(name, {
        range: request.headers.range,
        ifNoneMatch: request.headers['if-none-match'],
        ifModifiedSince: request.headers['if-modified-since'],
      });
      return sendStored(reply, stored);
    },
  );
}

async function openStore(app: FastifyInstance): Promise<UploadStore> {
  const { storage, uploadsDir } = app.config;
  if (storage.kind === 'local') {
    await serveLocalFolder(app, uploadsDir);
    return createLocalStore(uploadsDir);
  }
  const store = createObjectStore(storage);
  await store.check();
  app.addHook('onClose', async () => store.close());
  serveFromStore(app, store);
  return store;
}

/** Multipart parsing for uploads, the store that keeps them, and /uploads/ that serves them. */
async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  await emptyUploadTempDir(app.config.uploadTempDir);
  await app.register(multipart, {
    // Keep the client's file name whole so that a path-like one is refused, not silently cut.
    preservePath: true,
    limits: { fileSize: MAX_VIDEO_BYTES, files: 4, fields: 10, fieldSize: 1024, headerPairs: 100 },
  });
  const store = await openStore(app);
  app.decorate('uploadStore', store);
  const ffmpeg = chooseFfmpeg(app.config.ffmpegPath);
  app.decorate('ffmpeg', ffmpeg);
  app.log.info(`Videos are read with the ${ffmpeg.source} ffmpeg at ${ffmpeg.path}`);
  const sweep = createPeriodicTask(
    () => removeOrphanUploads({ db: app.db, store, log: app.log }),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error(`Removing unheld uploads failed: ${failureMessage(error)}`),
  );
  app.decorate('uploadSweep', sweep);
  app.addHook('onReady', async () => sweep.start());
  app.addHook('onClose', async () => sweep.stop());
}

export default fp(uploadsPlugin, { name: 'uploads', dependencies: ['config', 'database'] });
