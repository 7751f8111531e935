import type { DbOrTransaction } from '../../db/types.js';

/** A Last-Event-ID the live channel could have sent: a whole number; anything else is ignored. */
export function parseLastEventId(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** The id of the newest event numbered for the token: where a client without a last id starts. */
export async function lastEventIdOf(db: DbOrTransaction, token: string): Promise<number> {
  const row = await db
    .selectFrom('device_tokens')
    .select('event_seq')
    .where('token', '=', token)
    .executeTakeFirst();
  return row?.event_seq ?? 0;
}

/**
 * Where a stream opened without a last id starts: at the newest event, or just before the first
 * one that no stream has taken yet (sent once to a connection that was lost), so that it goes now.
 */
export async function startingPointOf(db: DbOrTransaction, token: string): Promise<number> {
  const newest = await lastEventIdOf(db, token);
  const waiting = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.min('event_id').as('first'))
    .where('token', '=', token)
    .where('event_id', 'is not', null)
    .where('delivered_at', 'is', null)
    .where('expired_at', 'is', null)
    .executeTakeFirst();
  const first = waiting?.first;
  return first === null || first === undefined ? newest : Math.min(newest, Number(first) - 1);
}
