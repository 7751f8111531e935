import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isMalformedText } from '../../services/textRules.js';
import { textRefusal } from '../../validation.js';

/**
 * The top-level member under which a value holds malformed text (in a text, or in a member's
 * name). The walk keeps its own stack, so no depth of nesting exhausts the call stack.
 */
export function malformedMember(root: unknown): string | undefined {
  const pending: { value: unknown; member: string | undefined }[] = [
    { value: root, member: undefined },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, member } = next;
    if (typeof value === 'string') {
      if (isMalformedText(value)) return member ?? '';
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const entries = Object.entries(value);
    // Reversed onto the stack, so members are looked at in their order.
    for (let index = entries.length - 1; index >= 0; index -= 1) {
      const [key, item] = entries[index] as [string, unknown];
      const name = member ?? key;
      if (isMalformedText(key)) return name.replace(/[\p{Cs}\u0000]/gu, '\ufffd');
      pending.push({ value: item, member: name });
    }
  }
  return undefined;
}

/** Every text that a request brings (body, query, route parameters) must be well-formed, before anything reads it. */
async function checkRequestText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const member = malformedMember(part);
    if (member !== undefined) throw textRefusal(member === '' ? 'body' : member);
  }
}

async function wellFormedTextPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', checkRequestText);
}

export default fp(wellFormedTextPlugin, { name: 'well-formed-text' });
