import { Type, type TSchema } from 'typebox';

export const ErrorEnvelope = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
});

/** `{ success: true, data }` around a payload schema. */
export function SuccessEnvelope<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), data });
}

/** The error answers every route declares beside its success answer. */
export const errorResponses = {
  '4xx': ErrorEnvelope,
  '5xx': ErrorEnvelope,
} as const;

export const EmptyData = Type.Object({});

/** An HTML page answer; refusals of the same route may still come as the JSON envelope. */
export const HtmlPage = {
  content: {
    'text/html': { schema: Type.String() },
    'application/json': { schema: ErrorEnvelope },
  },
};
