import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { failureMessage } from '../services/push/failure.js';
import { createPeriodicTask, type PeriodicTask } from '../services/push/periodic.js';
import { MAX_VIDEO_BYTES } from '../services/uploads/storage.js';
import { emptyUploadTempDir, removeOrphanUploads } from '../services/uploads/sweep.js';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes uploaded files that no record holds (hourly; tests run it at will). */
    uploadSweep: PeriodicTask;
  }
}

/** Multipart parsing for uploads, and the stored files served from /uploads/. */
async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  const { uploadsDir, uploadTempDir } = app.config;
  await mkdir(uploadsDir, { recursive: true });
  await emptyUploadTempDir(uploadTempDir);
  const sweep = createPeriodicTask(
    () => removeOrphanUploads({ db: app.db, uploadsDir, log: app.log }),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error(`Removing unheld uploads failed: ${failureMessage(error)}`),
  );
  app.decorate('uploadSweep', sweep);
  app.addHook('onReady', async () => sweep.start());
  app.addHook('onClose', async () => sweep.stop());
  await app.register(multipart, {
    // Keep the client's file name whole so that a path-like one is refused, not silently cut.
    preservePath: true,
    limits: { fileSize: MAX_VIDEO_BYTES, files: 4, fields: 10, fieldSize: 1024, headerPairs: 100 },
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never reused, so a file never changes.
    maxAge: YEAR_SECONDS * 1000,
    immutable: true,
    setHeaders: (response) => {
      response.setHeader('X-Content-Type-Options', 'nosniff');
      response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

export default fp(uploadsPlugin, { name: 'uploads', dependencies: ['config', 'database'] });
