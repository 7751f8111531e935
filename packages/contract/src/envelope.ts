import { type Static, type TSchema, Type } from 'typebox';

import { REFUSAL_CODES } from './refusalCodes.js';

export const ErrorEnvelopeSchema = Type.Object({
  success: Type.Literal(false),
  /** Stable and machine-readable: what a client may act on. */
  code: Type.Enum(REFUSAL_CODES),
  /** A sentence for people, in the language of the request's Accept-Language. */
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorEnvelopeSchema>;

/** `{ success: true, data }` around a payload schema. */
export function SuccessEnvelope<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), data });
}
/** A success body around a payload type: the static form of `SuccessEnvelope`. */
export type SuccessBody<T> = { success: true; data: T };

export const EmptyDataSchema = Type.Object({});
