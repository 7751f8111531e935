import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import { inGroups } from '../../db/groups.js';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { PushChannel } from './channel.js';
import { failureMessage } from './failure.js';
import type { LiveChannelHub } from './liveChannel.js';
import { toPushMessage } from './message.js';
import { type SendPace, unpaced } from './pace.js';
import type { PushSender, SendOutcome } from './sender.js';

export interface DeliveryDeps {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  senders: { fcm: PushSender; web: LiveChannelHub };
  /** The bound on native sends per second; none when absent. */
  nativePace?: SendPace;
}

const BATCH_SIZE = 100;
// FCM takes at most 500 messages in one batch.
const NATIVE_BATCH_SIZE = 500;
// Bounds one pass, so that stopping the worker waits for a short run at most.
const MAX_BATCHES_PER_PASS = 20;
const TOKENS_PER_QUERY = 500;
const MAX_ATTEMPTS = 10;
const FIRST_RETRY_DELAY_MS = 30_000;
const MAX_RETRY_DELAY_MS = 60 * 60 * 1000;

/**
 * A claimed native message is left to its claimant this long; only a claimant that died
 * meanwhile lets it fall due again (a repeat rather than a loss).
 */
const CLAIM_LEASE_MS = 5 * 60 * 1000;

type DueDelivery = Awaited<ReturnType<typeof selectDue>>[number];

function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** (attempts - 1), MAX_RETRY_DELAY_MS);
}

/**
 * Deliveries with the messages they carry. The token must still belong to the recipient: a token
 * moved to another user gets none of the old user's messages.
 */
function selectDeliveriesWithMessages(db: Kysely<Database>) {
  return db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_outbox as o', 'o.id', 'd.outbox_id')
    .innerJoin('device_tokens as t', (join) =>
      join.onRef('t.token', '=', 'd.token').onRef('t.user_id', '=', 'o.user_id'),
    )
    .select([
      'd.outbox_id',
      'd.token',
      'd.attempts',
      'o.user_id',
      'o.type',
      'o.title',
      'o.body',
      'o.data',
      'd.event_id',
    ]);
}

function selectDue(
  db: Kysely<Database>,
  channel: PushChannel,
  tokens: readonly string[] | undefined,
) {
  const now = new Date().toISOString();
  return (
    selectDeliveriesWithMessages(db)
      .where('d.channel', '=', channel)
      .where('d.delivered_at', 'is', null)
      .where('d.expired_at', 'is', null)
      .where('d.next_attempt_at', '<=', now)
      .where('d.expires_at', '>', now)
      .$if(tokens !== undefined, (query) => query.where('d.token', 'in', tokens ?? []))
      // Numbered ones reach the streams by their ids; these still need theirs, in the order written.
      .where('d.event_id', 'is', null)
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(BATCH_SIZE)
      .execute()
  );
}

/**
 * The first due native deliveries in due order, read from the index of open rows alone (no join,
 * no sort of the queue), so a claim costs the same at the head and at the tail of a long queue.
 * Rows another instance is claiming are passed over rather than waited for.
 */
export function selectDueNative(db: Transaction<Database> | Kysely<Database>, now: string) {
  return db
    .selectFrom('push_deliveries')
    .select(['outbox_id', 'token', 'attempts', 'event_id'])
    .where('channel', '=', 'fcm')
    .where('delivered_at', 'is', null)
    .where('expired_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .where('expires_at', '>', now)
    .orderBy('next_attempt_at')
    .limit(NATIVE_BATCH_SIZE)
    .forUpdate()
    .skipLocked();
}

type DeliveryKey = Pick<DueDelivery, 'outbox_id' | 'token'>;

function whereKeys(db: Transaction<Database>, keys: readonly DeliveryKey[]) {
  return db.updateTable('push_deliveries').where((eb) =>
    eb(
      eb.refTuple('outbox_id', 'token'),
      'in',
      keys.map((key) => eb.tuple(key.outbox_id, key.token)),
    ),
  );
}

/**
 * Takes due native messages for this instance: each is leased in the transaction that picks it,
 * so no other instance sends the same attempt. A delivery whose token has moved to another user
 * since it was written is closed instead: the new owner gets none of the old owner's messages.
 */
export function claimDueNative(db: Kysely<Database>): Promise<DueDelivery[]> {
  return inTransaction(db, async (trx) => {
    const now = new Date();
    const keys = await selectDueNative(trx, now.toISOString()).execute();
    if (keys.length === 0) return [];
    const messages = await trx
      .selectFrom('push_outbox')
      .select(['id', 'user_id', 'type', 'title', 'body', 'data'])
      .where('id', 'in', [...new Set(keys.map((key) => key.outbox_id))])
      .execute();
    const owners = await trx
      .selectFrom('device_tokens')
      .select(['token', 'user_id'])
      .where('token', 'in', [...new Set(keys.map((key) => key.token))])
      .execute();
    const messageById = new Map(messages.map((message) => [message.id, message]));
    const ownerOf = new Map(owners.map((owner) => [owner.token, owner.user_id]));
    const due: DueDelivery[] = [];
    const moved: DeliveryKey[] = [];
    for (const key of keys) {
      const message = messageById.get(key.outbox_id);
      if (message === undefined || ownerOf.get(key.token) !== message.user_id) moved.push(key);
      else due.push({ ...key, ...message, outbox_id: key.outbox_id });
    }
    if (due.length > 0) {
      const leaseEnd = new Date(now.getTime() + CLAIM_LEASE_MS).toISOString();
      await whereKeys(trx, due).set({ next_attempt_at: leaseEnd }).execute();
    }
    if (moved.length > 0) {
      await whereKeys(trx, moved).set({ expired_at: now.toISOString() }).execute();
    }
    return due;
  });
}

function markDelivery(db: Kysely<Database>, row: DueDelivery) {
  return db
    .updateTable('push_deliveries')
    .where('outbox_id', '=', row.outbox_id)
    .where('token', '=', row.token);
}

async function applyOutcome(
  { db, log }: DeliveryDeps,
  row: DueDelivery,
  outcome: SendOutcome,
): Promise<void> {
  const now = new Date();
  switch (outcome.kind) {
    case 'delivered':
      await markDelivery(db, row).set({ delivered_at: now.toISOString() }).execute();
      return;
    case 'waiting':
      return;
    case 'unregistered':
      // Deleting the token also deletes its pending deliveries.
      await db.deleteFrom('device_tokens').where('token', '=', row.token).execute();
      log.info(
        { pushType: row.type },
        'Device token removed: the push service reports it unregistered',
      );
      return;
    case 'undeliverable':
      await markDelivery(db, row).set({ expired_at: now.toISOString() }).execute();
      log.warn(
        { pushType: row.type },
        'Push not delivered: Firebase is not configured for native device tokens',
      );
      return;
    case 'failed': {
      const attempts = row.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        await markDelivery(db, row).set({ attempts, expired_at: now.toISOString() }).execute();
        log.error({ pushType: row.type }, `Push delivery abandoned: ${outcome.reason}`);
        return;
      }
      const nextAttemptAt = new Date(now.getTime() + retryDelayMs(attempts)).toISOString();
      await markDelivery(db, row).set({ attempts, next_attempt_at: nextAttemptAt }).execute();
      log.warn({ pushType: row.type }, `Push delivery failed, will retry: ${outcome.reason}`);
      return;
    }
  }
}

/**
 * Gives each message without an id the next ids of its token, in list order. The ids are stored
 * before anything is sent, so an id that a client saw always names the same message.
 */
async function numberEvents(db: Kysely<Database>, rows: DueDelivery[]): Promise<void> {
  const unnumbered = new Map<string, DueDelivery[]>();
  for (const row of rows) {
    if (row.event_id !== null) continue;
    unnumbered.set(row.token, [...(unnumbered.get(row.token) ?? []), row]);
  }
  if (unnumbered.size === 0) return;
  // One transaction: the batch's ids are written at once.
  await inTransaction(db, async (trx) => {
    for (const [token, tokenRows] of unnumbered) await numberTokenEvents(trx, token, tokenRows);
  });
}

/** Takes the next ids of one token for its messages; an id given meanwhile by another worker holds. */
async function numberTokenEvents(
  db: Transaction<Database>,
  token: string,
  tokenRows: DueDelivery[],
): Promise<void> {
  const counter = await db
    .updateTable('device_tokens')
    .set((eb) => ({ event_seq: eb('event_seq', '+', tokenRows.length) }))
    .where('token', '=', token)
    .returning('event_seq')
    .executeTakeFirst();
  if (counter === undefined) return;
  const first = counter.event_seq - tokenRows.length + 1;
  for (const [index, row] of tokenRows.entries()) {
    const numbered = await markDelivery(db, row)
      .set({ event_id: first + index })
      .where('event_id', 'is', null)
      .executeTakeFirst();
    if (numbered.numUpdatedRows > 0n) {
      row.event_id = first + index;
      continue;
    }
    // Numbered meanwhile by another worker: its id holds.
    const stored = await db
      .selectFrom('push_deliveries')
      .select('event_id')
      .where('outbox_id', '=', row.outbox_id)
      .where('token', '=', row.token)
      .executeTakeFirst();
    row.event_id = stored?.event_id ?? null;
  }
}

async function sendOne(sender: PushSender, row: DueDelivery): Promise<SendOutcome> {
  try {
    const eventId = row.event_id ?? undefined;
    return await sender.send(row.token, row.user_id, toPushMessage(row), eventId, row.outbox_id);
  } catch (error) {
    return { kind: 'failed', reason: failureMessage(error) };
  }
}

async function sendBatchOf(
  sendBatch: NonNullable<PushSender['sendBatch']>,
  rows: readonly DueDelivery[],
): Promise<SendOutcome[]> {
  try {
    return await sendBatch(
      rows.map((row) => ({
        token: row.token,
        recipientId: row.user_id,
        message: toPushMessage(row),
        messageId: row.outbox_id,
      })),
    );
  } catch (error) {
    const failed: SendOutcome = { kind: 'failed', reason: failureMessage(error) };
    return rows.map(() => failed);
  }
}

/** Sends a batch in as few calls as the sender and the pace allow; one outcome per row, in order. */
async function sendAll(
  sender: PushSender,
  pace: SendPace,
  rows: readonly DueDelivery[],
): Promise<SendOutcome[]> {
  // Each send starts in list order, so one device's messages leave in the order they were written.
  if (sender.sendBatch === undefined) return Promise.all(rows.map((row) => sendOne(sender, row)));
  const outcomes: SendOutcome[] = [];
  while (outcomes.length < rows.length) {
    const count = await pace.take(rows.length - outcomes.length);
    const slice = rows.slice(outcomes.length, outcomes.length + count);
    outcomes.push(...(await sendBatchOf(sender.sendBatch, slice)));
  }
  return outcomes;
}

/**
 * Records what became of each send, in one transaction: a crash before it commits repeats the
 * batch (with its ids, which the client drops) rather than losing any of it.
 */
async function applyOutcomes(
  deps: DeliveryDeps,
  rows: readonly DueDelivery[],
  outcomes: readonly SendOutcome[],
): Promise<void> {
  await inTransaction(deps.db, async (trx) => {
    const delivered = rows.filter((_row, index) => outcomes[index]?.kind === 'delivered');
    if (delivered.length > 0) {
      await whereKeys(trx, delivered).set({ delivered_at: new Date().toISOString() }).execute();
    }
    for (const [index, row] of rows.entries()) {
      const outcome = outcomes[index];
      if (outcome !== undefined && outcome.kind !== 'delivered') {
        await applyOutcome({ ...deps, db: trx }, row, outcome);
      }
    }
  });
}

/** The events of one token after a place, that the live channel may send (again), in id order. */
function selectEventsAfter(db: Kysely<Database>, token: string, cursor: number) {
  return selectDeliveriesWithMessages(db)
    .where('d.token', '=', token)
    .where('d.event_id', '>', cursor)
    .where('d.expired_at', 'is', null)
    .orderBy('d.event_id')
    .limit(BATCH_SIZE)
    .execute();
}

/**
 * Brings every stream of a token up to the token's newest event: what another instance (or this
 * one, for another tab) has already delivered goes to the streams that have not had it.
 */
async function catchUpToken(
  deps: DeliveryDeps,
  token: string,
  { cursor, newest }: { cursor: number; newest: number },
): Promise<void> {
  let place = cursor;
  for (let batch = 0; batch < MAX_BATCHES_PER_PASS; batch += 1) {
    const events = await selectEventsAfter(deps.db, token, place);
    // The ids up to the newest were all written with it: none left means none can be given.
    if (events.length === 0) {
      deps.senders.web.skipTo(token, newest);
      return;
    }
    const delivered: DueDelivery[] = [];
    // One event after the other, so that each stream is given them in id order.
    for (const row of events) {
      const outcome = await sendOne(deps.senders.web, row);
      if (outcome.kind === 'delivered') delivered.push(row);
    }
    if (delivered.length > 0) {
      await inTransaction(deps.db, (trx) =>
        whereKeys(trx, delivered)
          .set({ delivered_at: new Date().toISOString() })
          .where('delivered_at', 'is', null)
          .execute(),
      );
    }
    const last = events.at(-1)?.event_id;
    if (events.length < BATCH_SIZE || last === undefined || last === null) return;
    place = last;
  }
}

/**
 * The live channel: the due messages of the tokens with a stream here are numbered, then every
 * stream is given, in id order, the events of its token that it has not had yet.
 */
async function deliverLive(deps: DeliveryDeps): Promise<void> {
  const hub = deps.senders.web;
  for (const tokens of inGroups(hub.reachableTokens(), TOKENS_PER_QUERY)) {
    for (let batch = 0; batch < MAX_BATCHES_PER_PASS; batch += 1) {
      const unnumbered = await selectDue(deps.db, 'web', tokens);
      await numberEvents(deps.db, unnumbered);
      if (unnumbered.length < BATCH_SIZE) break;
    }
    const counters = await deps.db
      .selectFrom('device_tokens')
      .select(['token', 'event_seq'])
      .where('token', 'in', tokens)
      .execute();
    const behind = hub.behind(new Map(counters.map((row) => [row.token, row.event_seq])));
    for (const [token, place] of behind) await catchUpToken(deps, token, place);
  }
}

/**
 * Claims, sends and records one batch of due native messages (claimed, so that no other instance
 * sends the same attempt); answers how many it took.
 */
export async function deliverBatch(deps: DeliveryDeps): Promise<number> {
  const due = await claimDueNative(deps.db);
  await applyOutcomes(deps, due, await sendAll(deps.senders.fcm, deps.nativePace ?? unpaced, due));
  return due.length;
}

async function deliverNative(deps: DeliveryDeps): Promise<void> {
  for (let batch = 0; batch < MAX_BATCHES_PER_PASS; batch += 1) {
    if ((await deliverBatch(deps)) < NATIVE_BATCH_SIZE) break;
  }
}

async function expireOverdue({ db, log }: DeliveryDeps): Promise<void> {
  const now = new Date().toISOString();
  const result = await db
    .updateTable('push_deliveries')
    .set({ expired_at: now })
    .where('delivered_at', 'is', null)
    .where('expired_at', 'is', null)
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  const count = Number(result.numUpdatedRows);
  if (count > 0) log.info({ count }, 'Push messages expired before their device could be reached');
}

/** One pass of the delivery worker: expire what waited too long, then send what is due. */
export async function deliverDuePushes(deps: DeliveryDeps): Promise<void> {
  await expireOverdue(deps);
  await deliverNative(deps);
  // Only the instance holding a device's stream can send to it: the live channel is not claimed.
  await deliverLive(deps);
}
