import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_VIDEO_BYTES } from '../services/uploads/storage.js';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Multipart parsing for uploads, and the stored files served from /uploads/. */
async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  await mkdir(app.config.uploadsDir, { recursive: true });
  await app.register(multipart, {
    // Keep the client's file name whole so that a path-like one is refused, not silently cut.
    preservePath: true,
    limits: { fileSize: MAX_VIDEO_BYTES, files: 4, fields: 10, fieldSize: 1024, headerPairs: 100 },
  });
  await app.register(fastifyStatic, {
    root: app.config.uploadsDir,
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

export default fp(uploadsPlugin, { name: 'uploads', dependencies: ['config'] });
