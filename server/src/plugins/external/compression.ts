import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Below this many bytes an answer goes as it is: compressing it would save less than it costs. */
const THRESHOLD_BYTES = 1024;
/** Brotli's quality for answers made on request: near gzip's cost, smaller results. */
const BROTLI_QUALITY = 4;

/**
 * Answers above a kilobyte, of the routes registered beside it, are compressed by what the
 * client accepts (brotli before gzip), larger ones streamed through the compressor. The live
 * push stream writes to its socket itself and is never held back by a compressor.
 */
async function compressionPlugin(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

export default fp(compressionPlugin, { name: 'compression' });
