import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../errors.js';
import { languageOfRequest } from '../i18n/index.js';
import { notBuiltPage } from '../services/pages.js';

/** Paths that belong to the service itself: they never fall back to the web app. */
const SERVICE_PREFIXES = ['/api', '/uploads', '/dev'];

function isServicePath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return SERVICE_PREFIXES.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`),
  );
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
 * Serves the web build at / with a fallback to index.html for the app's own
 * routes; answers a short page when there is no build.
 */
async function webAppPlugin(app: FastifyInstance): Promise<void> {
  const { webDir } = app.config;
  const built = existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (response, file) => {
        // index.html must be fetched anew to pick up a new build; hashed assets never change.
        const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
        response.setHeader('Cache-Control', cache);
      },
    });
  } else {
    app.log.warn(`No web build in ${webDir}: serving the API only`);
    app.get('/', { schema: { hide: true } }, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(notBuiltPage(languageOfRequest(request))),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (built && wantsAppPage(request)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', webDir);
    }
    throw refusal('NOT_FOUND');
  });
}

export default fp(webAppPlugin, { name: 'web-app', dependencies: ['config'] });
