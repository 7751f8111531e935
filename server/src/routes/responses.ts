import { ErrorEnvelopeSchema } from '@mivolo/contract';
import { Type } from 'typebox';

/** The error answers every route declares beside its success answer. */
export const errorResponses = {
  '4xx': ErrorEnvelopeSchema,
  '5xx': ErrorEnvelopeSchema,
} as const;

/** An HTML page answer; refusals of the same route may still come as the JSON envelope. */
export const HtmlPage = {
  content: {
    'text/html': { schema: Type.String() },
    'application/json': { schema: ErrorEnvelopeSchema },
  },
};
