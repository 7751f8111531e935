import type {
  EntryUser,
  Gathering,
  GatheringMedia,
  GatheringSummary,
  ManagerMessage,
  ParticipationEntry,
  User,
} from './records';

/** Who takes part: the members of the full form, or the count of the lists' summary form. */
export type Participants = Pick<Gathering, 'users'> | Pick<GatheringSummary, 'participantCount'>;

/** Records are held as they arrive: a limit or media that did not come count as none. */
type WithLimit = Participants & { participantsLimit?: Gathering['participantsLimit'] };
export type WithMedia = { media?: Partial<GatheringMedia> };

/** The entries of the participants, in list order; the manager's own entry is not among them. */
export function participantEntries(gathering: Pick<Gathering, 'users'>): ParticipationEntry[] {
  return gathering.users.filter((entry) => entry.status === 'participant');
}

export function participantCount(gathering: Participants): number {
  return 'participantCount' in gathering
    ? gathering.participantCount
    : participantEntries(gathering).length;
}

/** Full when any limit other than null is reached (0 counts as a limit here). */
export function isFullWithAnyLimit(gathering: WithLimit): boolean {
  const limit = gathering.participantsLimit;
  return limit !== null && limit !== undefined && participantCount(gathering) >= limit;
}

/** Full when a limit that is present and not 0 is reached (0 means no limit here). */
export function isFullWithPositiveLimit(gathering: WithLimit): boolean {
  const limit = gathering.participantsLimit;
  return limit ? participantCount(gathering) >= limit : false;
}

export function findManager(gathering: Pick<Gathering, 'users'>): EntryUser | undefined {
  return gathering.users.find((entry) => entry.status === 'manager')?.user;
}

export function isMember(gathering: Pick<Gathering, 'users'>, user: Pick<User, '_id'>): boolean {
  return gathering.users.some((entry) => entry.user._id === user._id);
}

export function isParticipant(
  gathering: Pick<Gathering, 'users'>,
  user: Pick<User, '_id'>,
): boolean {
  return gathering.users.some(
    (entry) => entry.user._id === user._id && entry.status === 'participant',
  );
}

/** What the user is to a gathering: its manager, a participant, or neither. */
export type MemberRole = 'manager' | 'participant' | 'none';

export function memberRoleOf(
  gathering: Pick<Gathering, 'users'>,
  user: Pick<User, '_id'>,
): MemberRole {
  return gathering.users.find((entry) => entry.user._id === user._id)?.status ?? 'none';
}

/** Why a user cannot join a gathering, as the backend would answer a request to join. */
export type JoinBlocker = 'takenPlace' | 'registrationClosed' | 'member' | 'full';

type JoinView = Pick<Gathering, 'users' | 'occurrenceDateTime' | 'registrationDateTime'> &
  Pick<WithLimit, 'participantsLimit'>;

/**
 * The first reason, in the backend's own order, why the user cannot join at `now`; none when a
 * request may succeed. An unreadable date blocks nothing: the backend has the last word anyway.
 */
export function joinBlockerOf(
  gathering: JoinView,
  user: Pick<User, '_id'>,
  now: Date,
): JoinBlocker | undefined {
  const time = now.getTime();
  if (Date.parse(gathering.occurrenceDateTime) <= time) return 'takenPlace';
  if (Date.parse(gathering.registrationDateTime) < time) return 'registrationClosed';
  if (isMember(gathering, user)) return 'member';
  if (isFullWithAnyLimit(gathering)) return 'full';
  return undefined;
}

/** What a limit leaves: free places, or none and how many wait; nothing without a limit. */
export type Places = { kind: 'left'; count: number } | { kind: 'full'; waiting: number };

export function placesOf(
  gathering: WithLimit & { waitingCount?: Gathering['waitingCount'] },
): Places | undefined {
  const limit = gathering.participantsLimit;
  if (!limit) return undefined;
  const left = limit - participantCount(gathering);
  return left > 0
    ? { kind: 'left', count: left }
    : { kind: 'full', waiting: gathering.waitingCount ?? 0 };
}

export function hasMedia(gathering: WithMedia): boolean {
  return Boolean(gathering.media?.images?.length || gathering.media?.video);
}

/** The message that a user sent with the request to join; "" when there is none. */
export function joinMessageOf(gathering: Pick<Gathering, 'users'>, userId: string): string {
  return gathering.users.find((entry) => entry.user._id === userId)?.joinMessage ?? '';
}

/** The manager's newest message: the last of the list, which runs oldest first. */
export function latestManagerMessage(gathering: {
  managerMessages?: readonly ManagerMessage[];
}): ManagerMessage | undefined {
  return gathering.managerMessages?.at(-1);
}
