import {
  GATHERING_DESCRIPTION_MAX_LENGTH,
  GATHERING_KEYWORD_MAX_LENGTH,
  GATHERING_KEYWORDS_MAX_COUNT,
  GATHERING_LOCATION_MAX_LENGTH,
  GATHERING_NAME_MAX_LENGTH,
  JOIN_MESSAGE_MAX_LENGTH,
  MANAGER_MESSAGE_MAX_LENGTH,
  type NewGathering,
  NOTIFY_COUNT_FLOOR,
  type NotifyCountData,
} from '@mivolo/contract';
import type { Insertable } from 'kysely';

import { insertGatheringKeywords } from '../db/repositories/gatheringKeywords.js';
import {
  deleteGathering,
  findGatheringById,
  insertGathering,
} from '../db/repositories/gatherings.js';
import {
  countParticipants,
  deleteGatheringUser,
  findGatheringUser,
  insertGatheringUser,
  listMemberIds,
  listParticipantIds,
} from '../db/repositories/gatheringUsers.js';
import { insertManagerMessage } from '../db/repositories/managerMessages.js';
import { insertAnnouncement } from '../db/repositories/pushAnnouncements.js';
import { incrementGatheringsCreated } from '../db/repositories/users.js';
import { findWaitingEntry, listWaitingUserIds } from '../db/repositories/waitingList.js';
import type { GatheringRow } from '../db/schema.js';
import { inTransaction, isUniqueViolation } from '../db/transactions.js';
import type { DbOrTransaction, RowLock } from '../db/types.js';
import { refusal } from '../errors.js';
import { newId } from '../lib/ids.js';
import { fieldRefusal } from '../validation.js';
import { recordCalendarDepartures } from './calendarDepartures.js';
import type { ServiceContext } from './context.js';
import { isActive } from './gatheringViews.js';
import { normalizeGatheringKeywords, normalizeKeyword } from './keywords.js';
import { enqueuePush } from './push/outbox.js';
import { requireTrimmedText } from './textRules.js';
import { removeUploads } from './uploads/storage.js';
import { parseStringList } from './userViews.js';
import { fillFreedPlaces } from './waitingPromotion.js';

/**
 * Trimmed keywords without empty ones (nothing but "&" and blanks is empty too) and without
 * repeats ignoring case (the first spelling stays).
 */
function cleanGatheringKeywords(keywords: readonly string[]): string[] {
  const seen = new Set<string>();
  const cleaned: string[] = [];
  for (const keyword of keywords.map((text) => text.trim())) {
    const key = normalizeKeyword(keyword);
    if (normalizeGatheringKeywords([keyword]).length === 0 || seen.has(key)) continue;
    seen.add(key);
    cleaned.push(keyword);
  }
  if (cleaned.length === 0) throw refusal('KEYWORDS_REQUIRED');
  if (cleaned.length > GATHERING_KEYWORDS_MAX_COUNT) {
    throw fieldRefusal('keywords', { rule: 'maxItems', limit: GATHERING_KEYWORDS_MAX_COUNT });
  }
  if (cleaned.some((keyword) => keyword.length > GATHERING_KEYWORD_MAX_LENGTH)) {
    throw refusal('KEYWORD_TOO_LONG', { max: GATHERING_KEYWORD_MAX_LENGTH });
  }
  return cleaned;
}

/**
 * Refuses dates no one could join by: a deadline after the occurrence, or either moment
 * already past, as a join judges them (a gathering is active while its occurrence is ahead;
 * registration stays open up to and including its deadline).
 */
function refusePassedDates(occurrence: Date, registration: Date, now: string): void {
  if (registration.getTime() > occurrence.getTime()) {
    throw refusal('REGISTRATION_AFTER_OCCURRENCE');
  }
  if (occurrence.toISOString() <= now) throw refusal('OCCURRENCE_PASSED');
  if (registration.toISOString() < now) throw refusal('REGISTRATION_DEADLINE_PASSED');
}

/** Loads a gathering or refuses with 404. */
export async function requireGathering(
  db: DbOrTransaction,
  id: string,
  rowLock: RowLock = {},
): Promise<GatheringRow> {
  const gathering = await findGatheringById(db, id, rowLock);
  if (gathering === undefined) throw refusal('GATHERING_NOT_FOUND');
  return gathering;
}

/** Loads a gathering that the caller manages, or refuses with 404 or 403. */
export async function requireManagedGathering(
  db: DbOrTransaction,
  id: string,
  userId: string,
  rowLock: RowLock = {},
): Promise<GatheringRow> {
  const gathering = await requireGathering(db, id, rowLock);
  if (gathering.manager_id !== userId) throw refusal('NOT_MANAGER');
  return gathering;
}

/**
 * Creates a gathering managed by its creator. Its announcement to the users whose keywords
 * match is recorded in the same transaction and written by the push worker afterwards, so
 * that the write lock is held for the gathering alone.
 */
export async function createGathering(
  context: ServiceContext,
  managerId: string,
  input: NewGathering,
): Promise<GatheringRow> {
  const name = requireTrimmedText('name', input.name, GATHERING_NAME_MAX_LENGTH);
  const location = requireTrimmedText('location', input.location, GATHERING_LOCATION_MAX_LENGTH);
  const description = requireTrimmedText(
    'description',
    input.description,
    GATHERING_DESCRIPTION_MAX_LENGTH,
  );
  const keywords = cleanGatheringKeywords(input.keywords);
  const occurrence = new Date(input.occurrenceDateTime);
  const registration = new Date(input.registrationDateTime);
  const now = new Date().toISOString();
  refusePassedDates(occurrence, registration, now);
  const row: Insertable<GatheringRow> = {
    id: newId(),
    name,
    description,
    location,
    location_key: location.toLowerCase(),
    occurrence_date_time: occurrence.toISOString(),
    registration_date_time: registration.toISOString(),
    participants_limit: input.participantsLimit ?? null,
    keywords: JSON.stringify(keywords),
    images: '[]',
    video: null,
    manager_id: managerId,
    created_at: now,
  };
  await inTransaction(context.db, async (trx) => {
    await insertGathering(trx, row);
    await insertGatheringUser(trx, {
      gathering_id: row.id,
      user_id: managerId,
      status: 'manager',
      join_message: null,
      created_at: now,
    });
    await insertGatheringKeywords(trx, [
      {
        gatheringId: row.id,
        occurrenceDateTime: row.occurrence_date_time,
        keywords: normalizeGatheringKeywords(keywords),
      },
    ]);
    await incrementGatheringsCreated(trx, managerId);
    await insertAnnouncement(trx, row.id, 'MATCHING_GATHERING', now);
  });
  context.activeGatherings.changed();
  return requireGathering(context.db, row.id);
}

/**
 * How many users a new gathering with these keywords would tell of itself: the same matching as
 * the announcement on create, the caller left out. Below the floor it says only "fewer", since an
 * exact small count tells whether one person holds a rare interest.
 */
export async function countUsersToNotify(
  context: ServiceContext,
  callerId: string,
  keywords: readonly string[],
): Promise<NotifyCountData> {
  const count = await context.keywordIndex.countMatching(keywords, [callerId]);
  return count < NOTIFY_COUNT_FLOOR ? { fewerThan: NOTIFY_COUNT_FLOOR } : { count };
}

/**
 * Locks the gathering and refuses a user who may neither join it nor wait for it: its manager, a
 * member, someone already waiting, or anyone once it is past or its registration has closed.
 */
export async function requireJoinableGathering(
  trx: DbOrTransaction,
  gatheringId: string,
  userId: string,
  now: Date,
): Promise<GatheringRow> {
  const gathering = await requireGathering(trx, gatheringId, { lock: true });
  if (gathering.manager_id === userId) {
    throw refusal('MANAGER_CANNOT_JOIN');
  }
  if (!isActive(gathering, now)) throw refusal('GATHERING_EXPIRED');
  if (gathering.registration_date_time < now.toISOString()) {
    throw refusal('REGISTRATION_CLOSED');
  }
  if (await findGatheringUser(trx, gatheringId, userId)) {
    throw refusal('ALREADY_JOINED');
  }
  if (await findWaitingEntry(trx, gatheringId, userId)) {
    throw refusal('ALREADY_WAITING');
  }
  return gathering;
}

/** Whether every place of the gathering is taken. */
export async function isFull(trx: DbOrTransaction, gathering: GatheringRow): Promise<boolean> {
  return (
    gathering.participants_limit !== null &&
    (await countParticipants(trx, gathering.id)) >= gathering.participants_limit
  );
}

/**
 * Adds the caller as a participant. The check of the last free place and the
 * insert run in one transaction holding the gathering's row (SQLite: its write
 * lock), so joins never exceed the limit; the membership key refuses a second entry.
 */
export async function joinGathering(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
  message: string,
): Promise<void> {
  const joinMessage = requireTrimmedText('message', message, JOIN_MESSAGE_MAX_LENGTH);
  await inTransaction(context.db, async (trx) => {
    const now = new Date();
    const gathering = await requireJoinableGathering(trx, gatheringId, userId, now);
    if (await isFull(trx, gathering)) throw refusal('GATHERING_FULL');
    await insertGatheringUser(trx, {
      gathering_id: gatheringId,
      user_id: userId,
      status: 'participant',
      join_message: joinMessage,
      created_at: now.toISOString(),
    }).catch((error: unknown) => {
      throw isUniqueViolation(error) ? refusal('ALREADY_JOINED') : error;
    });
    await enqueuePush(trx, [gathering.manager_id], 'USER_JOINED_GATHERING', gatheringId);
  });
}

/** Appends a manager's message to an active gathering and tells every participant. */
export async function postManagerMessage(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
  message: string,
): Promise<void> {
  const text = requireTrimmedText('message', message, MANAGER_MESSAGE_MAX_LENGTH);
  await inTransaction(context.db, async (trx) => {
    const gathering = await requireManagedGathering(trx, gatheringId, userId);
    const now = new Date();
    if (!isActive(gathering, now)) {
      throw refusal('MESSAGES_CLOSED');
    }
    await insertManagerMessage(trx, {
      id: newId(),
      gathering_id: gatheringId,
      message: text,
      created_at: now.toISOString(),
    });
    await enqueuePush(
      trx,
      await listParticipantIds(trx, gatheringId),
      'MANAGER_MESSAGE',
      gatheringId,
    );
  });
}

/**
 * Deletes a gathering with its entries, tells its participants and its waiting users (each
 * once: their rows go in the same transaction), then removes its media files.
 */
export async function removeGathering(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
): Promise<void> {
  const gathering = await inTransaction(context.db, async (trx) => {
    // Locked, so that no join or wait slips in between the lists told and the deletion.
    const row = await requireManagedGathering(trx, gatheringId, userId, { lock: true });
    await enqueuePush(
      trx,
      await listParticipantIds(trx, gatheringId),
      'GATHERING_DELETED',
      gatheringId,
    );
    await enqueuePush(
      trx,
      await listWaitingUserIds(trx, gatheringId),
      'WAITING_LIST_ENDED',
      gatheringId,
    );
    await recordCalendarDepartures(trx, row, await listMemberIds(trx, gatheringId));
    await deleteGathering(trx, gatheringId);
    return row;
  });
  context.activeGatherings.changed();
  const media = [
    ...parseStringList(gathering.images),
    ...(gathering.video === null ? [] : [gathering.video]),
  ];
  await removeUploads(media, context.uploadStore, context.log);
}

/**
 * Removes a participant: the manager may remove anyone but themself, a
 * participant only themself. Only a removal by the manager is announced. The freed place goes to
 * the first waiting user in the same transaction.
 */
export async function removeMember(
  context: ServiceContext,
  gatheringId: string,
  callerId: string,
  memberId: string,
): Promise<void> {
  await inTransaction(context.db, async (trx) => {
    const gathering = await requireGathering(trx, gatheringId, { lock: true });
    if (memberId === gathering.manager_id) {
      throw refusal('MANAGER_NOT_REMOVABLE');
    }
    const byManager = callerId === gathering.manager_id;
    if (!byManager && callerId !== memberId) {
      throw refusal('REMOVAL_NOT_ALLOWED');
    }
    if ((await findGatheringUser(trx, gatheringId, memberId)) === undefined) {
      throw refusal('NOT_A_PARTICIPANT');
    }
    await deleteGatheringUser(trx, gatheringId, memberId);
    await recordCalendarDepartures(trx, gathering, [memberId]);
    if (byManager) await enqueuePush(trx, [memberId], 'GATHERING_REMOVAL', gatheringId);
    await fillFreedPlaces(trx, gathering);
  });
}
