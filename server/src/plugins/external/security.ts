import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * The headers a helmet middleware sets, worked out once: they depend on its options
 * only, and building them anew for every request costs more than answering it.
 */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers.push([name, String(value)]);
    },
    removeHeader: () => undefined,
  };
  // The middleware reads nothing of the request and writes headers only.
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers that the web build still runs under: its own script from
 * this origin, inline styles (react-native-web), `blob:` URLs of picked files,
 * pictures and videos from /uploads/. CORS only for the configured origins.
 */
async function securityPlugin(app: FastifyInstance): Promise<void> {
  const https = app.config.publicUrl.startsWith('https:');
  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'media-src': ["'self'", 'blob:'],
          'font-src': ["'self'", 'data:'],
          'connect-src': ["'self'", 'blob:'],
          'worker-src': ["'self'", 'blob:'],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
          ...(https ? { 'upgrade-insecure-requests': [] } : {}),
        },
      },
      // Over plain HTTP (development) the header would only make browsers refuse the next visit.
      strictTransportSecurity: https,
    }),
  );
  // On the raw response, as helmet itself does: a file route may still set one of them its own way.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(cors, {
    origin: app.config.corsOrigins.length > 0 ? app.config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

export default fp(securityPlugin, { name: 'security', dependencies: ['config'] });
