import { fetchMyGatherings, fetchProposedGatherings } from '../../services/backend';
import { logError } from '../../services/errorLog';
import type { User } from '../../services/records';
import type { HomeLists } from '../../state/queries/homeGatherings';
import { listedGatherings, proposedGatherings, type OwnLists } from './listingRules';

/**
 * One load of the home screen's three lists, built on the lists shown before it: the user's own
 * gatherings, then the ones matching the user's interests. An answer without data keeps the lists it
 * would have replaced; a failure is logged, skips what follows, and keeps what was already replaced.
 */
export async function fetchGatheringsData(
  user: User | null,
  previous: HomeLists,
  now: () => number = Date.now,
): Promise<HomeLists> {
  const lists = { ...previous };
  try {
    const mine = await fetchMyGatherings();
    let own: OwnLists = { managing: [], participating: [] };
    if (mine.data) {
      lists.managing = listedGatherings(mine.data.managing, now());
      lists.participating = listedGatherings(mine.data.participating, now());
      own = lists;
    }
    const found = await fetchProposedGatherings();
    const gatherings = found.data?.gatherings;
    if (gatherings) lists.proposed = proposedGatherings(gatherings, own, user, now());
  } catch (error) {
    logError('Error fetching gatherings:', error);
  }
  return lists;
}

/** The lists without one gathering, dropped at once when a push says it is gone. */
export function withoutGathering(
  lists: HomeLists,
  gatheringId: string,
  from: readonly ('managing' | 'participating')[],
): HomeLists {
  const next = { ...lists };
  for (const name of from) next[name] = lists[name].filter((g) => g._id !== gatheringId);
  return next;
}
