import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/** A header set to its value, or removed (undefined), in helmet's order. */
type HeaderOperation = readonly [name: string, value: string | undefined];

/**
 * What helmet's middleware does to an answer, recorded once: every value of this setup is
 * fixed, so each request replays the list instead of running the middleware's chain.
 */
function recordedHeaderOperations(middleware: ReturnType<typeof helmet>): HeaderOperation[] {
  const operations: HeaderOperation[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void operations.push([name, value]),
    removeHeader: (name: string) => void operations.push([name, undefined]),
  };
  // Helmet throws its failures (here: at start) rather than passing them on.
  middleware(
    {} as Parameters<typeof middleware>[0],
    recorder as unknown as Parameters<typeof middleware>[1],
    () => undefined,
  );
  return operations;
}

/**
 * Security headers that the web build still runs under: its own script from
 * this origin, inline styles (react-native-web), `blob:` URLs of picked files,
 * pictures and videos from /uploads/. CORS only for the configured origins.
 */
async function securityPlugin(app: FastifyInstance): Promise<void> {
  const https = app.config.publicUrl.startsWith('https:');
  const headerOperations = recordedHeaderOperations(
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
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headerOperations) {
      if (value === undefined) reply.raw.removeHeader(name);
      else reply.raw.setHeader(name, value);
    }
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
