import type { Gathering, ParticipationEntry, WaitingEntry } from '@mivolo/contract';

import { listMembersWithUsers, type MemberWithUser } from '../db/repositories/gatheringUsers.js';
import type { GatheringWithPeople } from '../db/repositories/gatheringView.js';
import { listManagerMessages } from '../db/repositories/managerMessages.js';
import { findUsersByIds } from '../db/repositories/users.js';
import { listWaitingWithUsers, type WaitingWithUser } from '../db/repositories/waitingList.js';
import type { GatheringRow, ManagerMessageRow } from '../db/schema.js';
import type { DbOrTransaction } from '../db/types.js';
import { parseStringList, toMemberUser } from './userViews.js';

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

function toEntry(member: MemberWithUser, viewerIsManager: boolean): ParticipationEntry {
  const entry: ParticipationEntry = { user: toMemberUser(member.user), status: member.status };
  if (viewerIsManager && member.status === 'participant') {
    entry.joinMessage = member.join_message ?? '';
  }
  return entry;
}

/**
 * The waiting list as the viewer may see it: its length for everyone, the viewer's own place
 * while they wait, and the users with their messages for the manager.
 */
function waitingFor(
  waiting: readonly WaitingWithUser[],
  viewerId: string,
  viewerIsManager: boolean,
): Pick<Gathering, 'waitingCount' | 'waitingPosition' | 'waitingList'> {
  const index = waiting.findIndex((entry) => entry.user.id === viewerId);
  return {
    waitingCount: waiting.length,
    ...(index === -1 ? {} : { waitingPosition: index + 1 }),
    ...(viewerIsManager
      ? {
          waitingList: waiting.map((entry): WaitingEntry => ({
            user: toMemberUser(entry.user),
            joinMessage: entry.join_message,
          })),
        }
      : {}),
  };
}

/**
 * The manager's messages the viewer may read: all of them for the manager, those sent since
 * the current membership began for a participant, none for anyone else.
 */
function messagesFor(
  messages: readonly ManagerMessageRow[],
  members: readonly MemberWithUser[],
  viewerId: string,
): Gathering['managerMessages'] {
  const viewer = members.find((member) => member.user.id === viewerId);
  if (viewer === undefined) return [];
  return messages
    .filter((message) => viewer.status === 'manager' || message.created_at >= viewer.joined_at)
    .map((message) => ({ message: message.message, createdAt: message.created_at }));
}

/** Whether the gathering is still ahead at the given moment. */
export function isActive(row: Pick<GatheringRow, 'occurrence_date_time'>, now: Date): boolean {
  return row.occurrence_date_time > now.toISOString();
}

/**
 * The wire records of gatherings as the viewer may see them, with a fixed
 * number of queries whatever the number of gatherings.
 */
export async function buildGatheringViews(
  db: DbOrTransaction,
  rows: readonly GatheringRow[],
  viewerId: string,
  now: Date,
): Promise<Gathering[]> {
  const ids = rows.map((row) => row.id);
  const [members, waiting, messages, managers] = await Promise.all([
    listMembersWithUsers(db, ids),
    listWaitingWithUsers(db, ids),
    listManagerMessages(db, ids),
    findUsersByIds(db, [...new Set(rows.map((row) => row.manager_id))]),
  ]);
  const membersByGathering = groupBy(members, (member) => member.gathering_id);
  const waitingByGathering = groupBy(waiting, (entry) => entry.gathering_id);
  const messagesByGathering = groupBy<ManagerMessageRow>(
    messages,
    (message) => message.gathering_id,
  );
  const createdCountByManager = new Map(managers.map((user) => [user.id, user.gatherings_created]));
  return rows.map((row) =>
    assembleGatheringView(
      {
        row,
        members: membersByGathering.get(row.id) ?? [],
        waiting: waitingByGathering.get(row.id) ?? [],
        messages: messagesByGathering.get(row.id) ?? [],
        managerGatheringsCreated: createdCountByManager.get(row.manager_id) ?? 0,
      },
      viewerId,
      now,
    ),
  );
}

/** The wire record of one gathering, read with everyone in it, as the viewer may see it. */
export function assembleGatheringView(
  { row, members, waiting, messages, managerGatheringsCreated }: GatheringWithPeople,
  viewerId: string,
  now: Date,
): Gathering {
  const viewerIsManager = row.manager_id === viewerId;
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    location: row.location,
    occurrenceDateTime: row.occurrence_date_time,
    registrationDateTime: row.registration_date_time,
    keywords: parseStringList(row.keywords),
    participantsLimit: row.participants_limit,
    media: { images: parseStringList(row.images), video: row.video },
    users: members.map((member) => toEntry(member, viewerIsManager)),
    ...waitingFor(waiting, viewerId, viewerIsManager),
    activityStatus: isActive(row, now) ? 'active' : 'expired',
    managerGatheringsCount: managerGatheringsCreated,
    managerMessages: messagesFor(messages, members, viewerId),
    createdAt: row.created_at,
  };
}

export async function buildGatheringView(
  db: DbOrTransaction,
  row: GatheringRow,
  viewerId: string,
  now: Date,
): Promise<Gathering> {
  const [view] = await buildGatheringViews(db, [row], viewerId, now);
  if (view === undefined) throw new Error('Gathering view missing');
  return view;
}
