import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * Security headers that the web build still runs under: its own script from
 * this origin, inline styles (react-native-web), `blob:` URLs of picked files,
 * pictures and videos from /uploads/. CORS only for the configured origins.
 */
async function securityPlugin(app: FastifyInstance): Promise<void> {
  const https = app.config.publicUrl.startsWith('https:');
  // Made once: the Fastify plugin built helmet's middleware anew on every request.
  const setSecurityHeaders = helmet({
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
  });
  // Helmet throws its failures rather than passing them on, so its callback only continues.
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request.raw, reply.raw, () => done());
  });
  await app.register(cors, {
    origin: app.config.corsOrigins.length > 0 ? app.config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

export default fp(securityPlugin, { name: 'security', dependencies: ['config'] });
