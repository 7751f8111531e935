import { Type } from 'typebox';

/** Identifiers are short random texts; anything longer cannot exist. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const GatheringIdParams = Type.Object({ id: Id });
