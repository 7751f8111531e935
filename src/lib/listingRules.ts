import type { Gathering, GatheringSummary } from '@/services/records';

const DAY_MS = 86_400_000;
/** How long after its occurrence an expired gathering stays listed. */
const EXPIRED_LISTING_DAYS = 3;

export function isGatheringInList(id: string, list: readonly Pick<Gathering, '_id'>[]): boolean {
  return list.some((gathering) => gathering._id === id);
}

/**
 * An active gathering is always listed; an expired one up to and including three days after its
 * occurrence, and never when its occurrence time cannot be read.
 */
export function shouldShowExpiredGathering(
  gathering: Pick<Gathering, 'activityStatus' | 'occurrenceDateTime'>,
  now: number = Date.now(),
): boolean {
  if (gathering.activityStatus !== 'expired') return true;
  const occurrence = gathering.occurrenceDateTime
    ? new Date(gathering.occurrenceDateTime).getTime()
    : Number.NaN;
  if (Number.isNaN(occurrence)) return false;
  return (now - occurrence) / DAY_MS <= EXPIRED_LISTING_DAYS;
}

/** The gatherings of a list that are shown; a missing list counts as empty. */
export function listedGatherings<
  Listed extends Pick<Gathering, 'activityStatus' | 'occurrenceDateTime'>,
>(list: readonly Listed[] | undefined, now: number): Listed[] {
  return (list ?? []).filter((gathering) => shouldShowExpiredGathering(gathering, now));
}

export interface OwnLists {
  managing: readonly Pick<Gathering, '_id'>[];
  participating: readonly Pick<Gathering, '_id'>[];
}

/**
 * The found gatherings proposed to the viewer, in the server's order: listed ones that the viewer
 * neither manages nor takes part in, by the viewer's own lists or by the viewer's own status (the
 * own lists may be loaded only in part).
 */
export function proposedGatherings<Found extends GatheringSummary>(
  found: readonly Found[],
  own: OwnLists,
  now: number,
): Found[] {
  return found.filter(
    (gathering) =>
      shouldShowExpiredGathering(gathering, now) &&
      !isGatheringInList(gathering._id, own.participating) &&
      !isGatheringInList(gathering._id, own.managing) &&
      gathering.viewerStatus !== 'participant' &&
      gathering.viewerStatus !== 'manager',
  );
}
