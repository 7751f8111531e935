/*
 * Shared pieces for request schemas: a bounded id, a timestamp, and route parameters built from
 * that id.
 */
import { Type } from 'typebox';

import { ID_MAX_LENGTH } from './limits.js';

/**
 * Refuses an empty id and one longer than 64 characters; the characters themselves are not
 * checked.
 */
export const IdSchema = Type.String({ minLength: 1, maxLength: ID_MAX_LENGTH });

/** ISO 8601 date and time. */
export const DateTimeSchema = Type.String({ format: 'date-time' });

export const GatheringIdParamsSchema = Type.Object({ id: IdSchema });
export const UserIdParamsSchema = Type.Object({ userId: IdSchema });
export const GatheringUserParamsSchema = Type.Object({ id: IdSchema, userId: IdSchema });
