import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setDefaultHighWaterMark } from 'node:stream';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { findGatheringById } from '../../db/repositories/gatherings.js';
import { refusal } from '../../errors.js';
import { languageOfRequest } from '../../i18n/index.js';
import { isNotModified } from '../../lib/conditionalRequest.js';
import { chooseEncoding, loadMemoryFiles, type MemoryFile } from '../../lib/memoryFiles.js';
import { gatheringPreviewPage } from '../../services/linkPreview.js';
import { notBuiltPage } from '../../services/pages.js';

/** Paths that belong to the service itself: they never fall back to the web app. */
const SERVICE_PREFIXES = ['/api', '/uploads', '/dev'];

function isServicePath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return SERVICE_PREFIXES.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`),
  );
}

/**
 * Reads of files, and of streams in general, in chunks of 64 KiB, Node's own size from
 * version 22 on. The static files' streams take the process's default, which Node 20 keeps at
 * 16 KiB: each chunk costs a turn of the event loop and the bundle took about twenty, so a burst
 * of requests that slowed every turn slowed its answer twenty times over.
 */
const STREAM_CHUNK_BYTES = 64 * 1024;

/** Names that carry a hash of their content (`index-<hash>.js`, `logo.<hash>@2x.png`): they never change. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(br|gz)$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;
const IMMUTABLE = `public, max-age=${YEAR_SECONDS}, immutable`;
/** The most of the build held in memory; files beyond it are read from disk on each request. */
const MEMORY_BYTES = 64 * 1024 * 1024;

/**
 * Hashed files are cached for a year as immutable; everything else (index.html first) is
 * revalidated on every use, so a new build is seen at once. Each file may go out compressed.
 */
function setCachingHeaders(response: SetHeadersResponse, file: string): void {
  const served = file.replace(PRECOMPRESSED, '');
  response.setHeader('Cache-Control', CONTENT_HASHED.test(served) ? IMMUTABLE : 'no-cache');
  response.setHeader('Vary', 'Accept-Encoding');
}

/**
 * The build's hashed files, read once at start with their compressed copies: each answer is a
 * single write from memory, which a storm of other requests delays by a turn or two at most,
 * where a file's stream waited for a read on the thread pool and a turn for each of its chunks.
 * A range, rare for these files, is left to the file server.
 */
async function registerMemoryFiles(app: FastifyInstance, webDir: string): Promise<void> {
  const files = await loadMemoryFiles(
    webDir,
    (name) => CONTENT_HASHED.test(name) && !PRECOMPRESSED.test(name),
    MEMORY_BYTES,
  );
  for (const [address, file] of files) {
    app.get(address, { schema: { hide: true } }, async (request, reply) =>
      request.headers.range === undefined
        ? sendFromMemory(file, request, reply)
        : reply.sendFile(address.slice(1), webDir),
    );
  }
}

function sendFromMemory(file: MemoryFile, request: FastifyRequest, reply: FastifyReply) {
  const encoding = chooseEncoding(request.headers['accept-encoding'], file.variants);
  const variant = file.variants[encoding] ?? file.variants.identity;
  if (variant === undefined) throw refusal('NOT_FOUND');
  void reply.headers({
    'cache-control': IMMUTABLE,
    vary: 'Accept-Encoding',
    'accept-ranges': 'bytes',
    'last-modified': variant.lastModified.toUTCString(),
    etag: variant.etag,
    'content-type': file.contentType,
    ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
  });
  if (isNotModified(request.headers, variant.etag, variant.lastModified)) {
    return reply.code(304).send();
  }
  return reply.send(variant.body);
}

function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServicePath(request.url) &&
    // Missing assets (a .js or .png) are real 404s, not app routes.
    path.extname(request.url.split('?')[0] ?? '') === ''
  );
}

/**
 * A gathering's web address gets the app's page with the gathering's preview tags, read from
 * the build on each request like the page itself; an unknown or deleted one the plain page.
 */
function registerGatheringPreviews(app: FastifyInstance, webDir: string): void {
  app.get<{ Params: { id: string } }>(
    '/gatherings/:id',
    { schema: { hide: true } },
    async (request, reply) => {
      const gathering = await findGatheringById(app.db, request.params.id);
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (gathering === undefined) return reply.sendFile('index.html', webDir);
      const page = await readFile(path.join(webDir, 'index.html'), 'utf8');
      return reply.send(
        gatheringPreviewPage(page, gathering, app.config.publicUrl, languageOfRequest(request)),
      );
    },
  );
}

/**
 * Serves the web build at / with a fallback to index.html for the app's own
 * routes; answers a short page when there is no build.
 */
async function webAppPlugin(app: FastifyInstance): Promise<void> {
  const { webDir } = app.config;
  const built = existsSync(path.join(webDir, 'index.html'));
  if (built) {
    setDefaultHighWaterMark(false, STREAM_CHUNK_BYTES);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build wrote a brotli and a gzip copy beside each file: sent by what the browser accepts.
      preCompressed: true,
      // Caching is decided by setCachingHeaders, which the plugin's own header would override.
      cacheControl: false,
      setHeaders: setCachingHeaders,
    });
    await registerMemoryFiles(app, webDir);
    registerGatheringPreviews(app, webDir);
  } else {
    app.log.warn(`No web build in ${webDir}: serving the API only`);
    app.get('/', { schema: { hide: true } }, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(notBuiltPage(languageOfRequest(request))),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (built && wantsAppPage(request)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    throw refusal('NOT_FOUND');
  });
}

export default fp(webAppPlugin, { name: 'web-app', dependencies: ['config', 'database'] });
