import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isMalformedText } from '../../services/textRules.js';
import { textRefusal } from '../../validation.js';

/** The top-level member under which a value holds malformed text (in a text, or in a member's name). */
function malformedMember(value: unknown, member: string | undefined): string | undefined {
  if (typeof value === 'string') return isMalformedText(value) ? (member ?? '') : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const name = member ?? key;
    if (isMalformedText(key)) return name.replace(/[\p{Cs}\u0000]/gu, '\ufffd');
    const found = malformedMember(item, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Every text that a request brings (body, query, route parameters) must be well-formed, before anything reads it. */
async function checkRequestText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const member = malformedMember(part, undefined);
    if (member !== undefined) throw textRefusal(member === '' ? 'body' : member);
  }
}

async function wellFormedTextPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', checkRequestText);
}

export default fp(wellFormedTextPlugin, { name: 'well-formed-text' });
