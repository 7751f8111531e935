import type { PushType } from '@mivolo/contract';
import { type Kysely, sql, type Transaction } from 'kysely';

import { inGroups } from '../../db/groups.js';
import type { Database } from '../../db/schema.js';
import { newId } from '../../lib/ids.js';
import { channelOf } from './channel.js';
import { PUSH_TEXTS } from './texts.js';

/** The PostgreSQL channel on which the outbox announces new pushes to every instance. */
export const PUSH_WAKE_CHANNEL = 'mivolo_push';

/** The `data` member of a push message; every value is a text, as FCM requires. */
type PushData = {
  type: PushType;
  gatheringId?: string;
  originalTitle: string;
  originalBody: string;
};

/** How long a message waits for its device (a web token needs an open stream). */
const DELIVERY_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Keeps each multi-row insert well below the bound parameter limits of SQLite and PostgreSQL.
const ROWS_PER_INSERT = 500;

/**
 * Writes one outbox row per distinct recipient and one pending delivery per device token the
 * recipient has. Called inside the transaction of the change that causes the push, so the
 * notification exists exactly when the change does.
 */
export async function enqueuePush(
  db: Kysely<Database> | Transaction<Database>,
  recipients: readonly string[],
  type: PushType,
  gatheringId: string | null,
): Promise<void> {
  const userIds = [...new Set(recipients)];
  if (userIds.length === 0) return;
  const { title, body } = PUSH_TEXTS[type];
  const data: PushData = {
    type,
    ...(gatheringId === null ? {} : { gatheringId }),
    originalTitle: title,
    originalBody: body,
  };
  const now = new Date();
  const createdAt = now.toISOString();
  const expiresAt = new Date(now.getTime() + DELIVERY_LIFETIME_MS).toISOString();
  const rows = userIds.map((userId) => ({
    id: newId(),
    user_id: userId,
    type,
    gathering_id: gatheringId,
    title,
    body,
    data: JSON.stringify(data),
    created_at: createdAt,
  }));

  for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
    await db.insertInto('push_outbox').values(chunk).execute();
    const targets = await db
      .selectFrom('push_outbox as o')
      .innerJoin('device_tokens as t', 't.user_id', 'o.user_id')
      .select(['o.id as outboxId', 't.token as token'])
      .where(
        'o.id',
        'in',
        chunk.map((row) => row.id),
      )
      .execute();
    for (const deliveries of inGroups(targets, ROWS_PER_INSERT)) {
      await db
        .insertInto('push_deliveries')
        .values(
          deliveries.map(({ outboxId, token }) => ({
            outbox_id: outboxId,
            token,
            channel: channelOf(token),
            attempts: 0,
            next_attempt_at: createdAt,
            expires_at: expiresAt,
            delivered_at: null,
            expired_at: null,
          })),
        )
        .execute();
    }
  }
  // PostgreSQL hands the notice to every listening instance when the transaction commits, never
  // before and never for one rolled back; on SQLite, whose file one instance owns, it does nothing.
  await sql`select pg_notify(${PUSH_WAKE_CHANNEL}, '')`.execute(db);
}
