import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refusal } from '../../errors.js';
import { jsonNestingDepth } from '../../lib/jsonDepth.js';

/**
 * The deepest nesting a JSON body may have. The app's bodies nest three levels; the checks that
 * walk a parsed body (text rules, validation) then never meet a depth that exhausts the stack.
 */
export const MAX_JSON_DEPTH = 32;

/** JSON bodies are parsed as Fastify does (refusing "__proto__" and "constructor"), once their depth is known to be bounded. */
async function jsonBodiesPlugin(app: FastifyInstance): Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (jsonNestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(refusal('BODY_TOO_DEEP'), undefined);
      return;
    }
    // Fastify's own parser answers through `done`, before it returns.
    void parseJson(request, text, done);
  });
}

export default fp(jsonBodiesPlugin, { name: 'json-bodies', dependencies: ['errors'] });
