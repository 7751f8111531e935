import { PostgresAdapter } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';

import { preparedQuery } from '../preparedQuery.js';
import type { GatheringRow, ManagerMessageRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';
import { MEMBER_COLUMNS, type MemberWithUser } from './gatheringUsers.js';
import type { WaitingWithUser } from './waitingList.js';

/** A gathering with everyone in it and its manager's messages: what its view is made of. */
export interface GatheringWithPeople {
  /** Without the search's own column, which no view shows. */
  row: Omit<GatheringRow, 'location_key'>;
  /** In the order they joined. */
  members: MemberWithUser[];
  /** First come first. */
  waiting: WaitingWithUser[];
  /** Oldest first. */
  messages: ManagerMessageRow[];
  managerGatheringsCreated: number;
}

/**
 * Named rather than "*": PostgreSQL keeps this statement prepared, and a prepared statement
 * fails once a column added to the table changes what "*" answers.
 */
const GATHERING_COLUMNS = [
  'gatherings.id',
  'gatherings.name',
  'gatherings.description',
  'gatherings.location',
  'gatherings.occurrence_date_time',
  'gatherings.registration_date_time',
  'gatherings.participants_limit',
  'gatherings.keywords',
  'gatherings.images',
  'gatherings.video',
  'gatherings.manager_id',
  'gatherings.created_at',
] as const;

/** SQLite answers an aggregated list as JSON text, PostgreSQL as the list itself. */
function parsedList<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

/**
 * The gathering and its lists in one statement: each list aggregated to JSON by a subquery
 * in its order, the manager's count beside the row.
 */
function gatheringWithPeopleQuery(db: DbOrTransaction, id: string) {
  const { jsonArrayFrom } =
    db.getExecutor().adapter instanceof PostgresAdapter ? postgresJson : sqliteJson;
  return db
    .selectFrom('gatherings')
    .select(GATHERING_COLUMNS)
    .select((eb) => [
      eb
        .selectFrom('users')
        .select('users.gatherings_created')
        .whereRef('users.id', '=', 'gatherings.manager_id')
        .as('manager_gatherings_created'),
      jsonArrayFrom(
        eb
          .selectFrom('gathering_users')
          .innerJoin('users', 'users.id', 'gathering_users.user_id')
          .select(MEMBER_COLUMNS)
          .whereRef('gathering_users.gathering_id', '=', 'gatherings.id')
          .orderBy('gathering_users.created_at')
          .orderBy('users.id'),
      ).as('members'),
      jsonArrayFrom(
        eb
          .selectFrom('waiting_list')
          .innerJoin('users', 'users.id', 'waiting_list.user_id')
          .select([
            'waiting_list.join_message',
            'users.id',
            'users.full_name',
            'users.profile_image',
          ])
          .whereRef('waiting_list.gathering_id', '=', 'gatherings.id')
          .orderBy('waiting_list.position'),
      ).as('waiting'),
      jsonArrayFrom(
        eb
          .selectFrom('manager_messages')
          .select([
            'manager_messages.id',
            'manager_messages.gathering_id',
            'manager_messages.message',
            'manager_messages.created_at',
          ])
          .whereRef('manager_messages.gathering_id', '=', 'gatherings.id')
          .orderBy('manager_messages.created_at')
          .orderBy('manager_messages.id'),
      ).as('messages'),
    ])
    .where('gatherings.id', '=', id);
}

type FoundRow = Awaited<ReturnType<ReturnType<typeof gatheringWithPeopleQuery>['execute']>>[number];

const gatheringWithPeople = preparedQuery(['id'], (db, { id }) => gatheringWithPeopleQuery(db, id));

/**
 * The same, with the user of the bearer token given and when it expires: the moment is
 * compared by the caller, so the rows depend on the database alone and are kept until a write.
 */
const gatheringWithPeopleAndViewer = preparedQuery(
  ['id', 'tokenHash'],
  (db, params) =>
    gatheringWithPeopleQuery(db, params.id).select((eb) => [
      eb
        .selectFrom('auth_tokens')
        .select('auth_tokens.user_id')
        .where('auth_tokens.token_hash', '=', params.tokenHash)
        .as('viewer_id'),
      eb
        .selectFrom('auth_tokens')
        .select('auth_tokens.expires_at')
        .where('auth_tokens.token_hash', '=', params.tokenHash)
        .as('viewer_token_expires_at'),
    ]),
  { keptUntilWrite: true },
);

function withPeople(
  id: string,
  found: FoundRow & { viewer_id?: unknown; viewer_token_expires_at?: unknown },
): GatheringWithPeople {
  const {
    manager_gatherings_created,
    members,
    waiting,
    messages,
    viewer_id: _viewer,
    viewer_token_expires_at: _expiry,
    ...row
  } = found;
  return {
    row,
    members: parsedList(members).map((member) => ({
      gathering_id: id,
      status: member.status,
      join_message: member.join_message,
      joined_at: member.created_at,
      user: { id: member.id, full_name: member.full_name, profile_image: member.profile_image },
    })),
    waiting: parsedList(waiting).map((entry) => ({
      gathering_id: id,
      join_message: entry.join_message,
      user: { id: entry.id, full_name: entry.full_name, profile_image: entry.profile_image },
    })),
    messages: parsedList(messages),
    managerGatheringsCreated: Number(manager_gatherings_created ?? 0),
  };
}

type ViewerRow = Awaited<ReturnType<typeof gatheringWithPeopleAndViewer>>[number];

/** The gathering made of kept rows, by those rows: made once, frozen, shared by every reader. */
const madeOfKeptRows = new WeakMap<ViewerRow, GatheringWithPeople>();

function frozenGathering(gathering: GatheringWithPeople): GatheringWithPeople {
  for (const entry of [...gathering.members, ...gathering.waiting]) Object.freeze(entry.user);
  for (const list of [gathering.members, gathering.waiting, gathering.messages]) {
    for (const item of list) Object.freeze(item);
    Object.freeze(list);
  }
  Object.freeze(gathering.row);
  return Object.freeze(gathering);
}

/** Kept rows come frozen (preparedQuery's keptUntilWrite) and are the same on each read. */
function gatheringOfRow(id: string, found: ViewerRow): GatheringWithPeople {
  if (!Object.isFrozen(found)) return withPeople(id, found);
  let made = madeOfKeptRows.get(found);
  if (made === undefined) {
    made = frozenGathering(withPeople(id, found));
    madeOfKeptRows.set(found, made);
  }
  return made;
}

export async function findGatheringWithPeople(
  db: DbOrTransaction,
  id: string,
): Promise<GatheringWithPeople | undefined> {
  const [found] = await gatheringWithPeople(db, { id });
  return found === undefined ? undefined : withPeople(id, found);
}

/**
 * The gathering with everyone in it and, in the same statement, the user of a bearer token
 * that has not expired (undefined for any other token); undefined when there is no such
 * gathering, whatever the token.
 */
export async function findGatheringWithPeopleForToken(
  db: DbOrTransaction,
  id: string,
  tokenHash: string,
  now: string,
): Promise<{ gathering: GatheringWithPeople; viewerId: string | undefined } | undefined> {
  const [found] = await gatheringWithPeopleAndViewer(db, { id, tokenHash });
  if (found === undefined) return undefined;
  const { viewer_id, viewer_token_expires_at } = found;
  // ISO moments of one form: their text orders as time does.
  const live = viewer_token_expires_at !== null && viewer_token_expires_at > now;
  return {
    gathering: gatheringOfRow(id, found),
    viewerId: live ? (viewer_id ?? undefined) : undefined,
  };
}
