import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { listedGatherings, type OwnLists, proposedGatherings } from '@/lib/listingRules';
import { fetchMyGatherings, fetchProposedGatherings } from '@/services/backend';
import { logError } from '@/services/errorLog';
import type {
  GatheringSummary,
  MyGatheringsData,
  OwnList,
  ProposedGathering,
} from '@/services/records';
import { reloadQueries } from '@/state/queryClient';
import { useAppSelector } from '@/state/session';

import { gatheringKeys } from './gatherings';

/** The home screen's three lists of gatherings. */
export interface HomeLists {
  proposed: ProposedGathering[];
  managing: GatheringSummary[];
  participating: GatheringSummary[];
  /** How many listed gatherings each own list holds, the ones beyond those carried included. */
  totals: Record<OwnList, number>;
}

/** The lists of cards, one per section. */
export type HomeSection = Exclude<keyof HomeLists, 'totals'>;

export const NO_HOME_LISTS: HomeLists = Object.freeze({
  proposed: [],
  managing: [],
  participating: [],
  totals: { managing: 0, participating: 0 },
});

const OWN_LISTS: readonly OwnList[] = ['managing', 'participating'];

/**
 * The listed gatherings of the user's own lists: the backend sends those still ahead or of the
 * last three days, the first thousand of each (as many as a section shows), and the size of each
 * whole list. The listing rule runs here too, by this device's clock, and what it drops is not
 * counted either. A list the answer lacks counts as empty.
 */
function ownHomeLists(
  data: Partial<MyGatheringsData>,
  now: number,
): Pick<HomeLists, OwnList | 'totals'> {
  const lists = { managing: [], participating: [], totals: { managing: 0, participating: 0 } };
  return OWN_LISTS.reduce<Pick<HomeLists, OwnList | 'totals'>>((own, list) => {
    const sent = Array.isArray(data[list]) ? data[list] : [];
    const listed = listedGatherings(sent, now);
    const total = data.totals?.[list];
    const whole = typeof total === 'number' ? Math.max(total, sent.length) : sent.length;
    return {
      ...own,
      [list]: listed,
      totals: { ...own.totals, [list]: whole - (sent.length - listed.length) },
    };
  }, lists);
}

export const homeGatheringsKey = (userId: string) => [...gatheringKeys.home(), userId] as const;

/**
 * One load of the three lists, built on the lists shown before it: the user's own gatherings,
 * then the ones proposed to the user. An answer without data keeps the lists it would have
 * replaced; a failure is logged, skips what follows, and keeps what was already replaced. It never
 * fails; a load that a newer one replaced stops quietly.
 */
async function loadHomeLists(previous: HomeLists, signal: AbortSignal): Promise<HomeLists> {
  let lists = { ...previous };
  try {
    let own: OwnLists = { managing: [], participating: [] };
    const mine = (await fetchMyGatherings({ listed: 'true' })).data;
    if (mine) {
      lists = { ...lists, ...ownHomeLists(mine, Date.now()) };
      own = lists;
    }
    if (signal.aborted) return lists;
    const found = await fetchProposedGatherings();
    const gatherings = found.data?.gatherings;
    if (gatherings) lists.proposed = proposedGatherings(gatherings, own, Date.now());
  } catch (error) {
    if (!signal.aborted) logError('Error fetching gatherings:', error);
  }
  return lists;
}

/**
 * The logged-in user's home lists, those of the login that asks for them: a load keeps what it
 * cannot replace from the lists shown, which stay shown while it runs. `reload` begins a new load at once and the newest load decides: the answers
 * of an older one are dropped, and `loading` stays set until the newest load ends.
 */
export function useHomeGatherings() {
  const queryClient = useQueryClient();
  const userId = useAppSelector((state) => state.auth.user?._id ?? '');
  const queryKey = homeGatheringsKey(userId);

  const { data, isPending, isFetching } = useQuery({
    queryKey,
    queryFn: ({ signal }) =>
      loadHomeLists(queryClient.getQueryData(queryKey) ?? NO_HOME_LISTS, signal),
  });

  const reload = useCallback(
    () => reloadQueries(queryClient, homeGatheringsKey(userId)),
    [queryClient, userId],
  );

  return {
    lists: data ?? NO_HOME_LISTS,
    loading: isPending || isFetching,
    queryKey,
    reload,
  };
}
