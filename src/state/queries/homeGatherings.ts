import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { type OwnLists, proposedGatherings } from '@/lib/listingRules';
import { fetchMyGatherings, fetchOwnListPage, fetchProposedGatherings } from '@/services/backend';
import { logError } from '@/services/errorLog';
import type { OwnList, ProposedGathering } from '@/services/records';
import { reloadQueries } from '@/state/queryClient';
import { useAppSelector } from '@/state/session';

import { gatheringKeys, type OwnGatherings } from './gatherings';
import {
  HOME_PAGE_SIZE,
  homeListGoesOn,
  homeReloadSize,
  NO_OWN_HOME_LISTS,
  ownHomeLists,
  withHomePage,
} from './homeOwnLists';

/** The home screen's three lists of gatherings: the own ones as far as their rows have loaded. */
export interface HomeLists extends OwnGatherings {
  proposed: ProposedGathering[];
}

/** The lists of cards, one per section. */
export type HomeSection = 'proposed' | OwnList;

export const NO_HOME_LISTS: HomeLists = Object.freeze({ ...NO_OWN_HOME_LISTS, proposed: [] });

export const homeGatheringsKey = (userId: string) => [...gatheringKeys.home(), userId] as const;

/**
 * One load of the three lists, built on the lists shown before it: the user's own gatherings (as
 * many cards of each as its row shows already), then the ones proposed to the user. An answer without data keeps the lists it would have
 * replaced; a failure is logged, skips what follows, and keeps what was already replaced. It never
 * fails; a load that a newer one replaced stops quietly.
 */
async function loadHomeLists(previous: HomeLists, signal: AbortSignal): Promise<HomeLists> {
  let lists = { ...previous };
  try {
    let own: OwnLists = { managing: [], participating: [] };
    const limit = String(homeReloadSize(previous));
    const mine = (await fetchMyGatherings({ listed: 'true', limit })).data;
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
 * cannot replace from the lists shown, which stay shown while it runs. `reload` begins a new load
 * at once and the newest load decides: the answers of an older one are dropped, and `loading`
 * stays set until the newest load ends. `loadMore` adds the next cards of an own list's row.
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

  // The rows whose next cards are on their way: a row asks once at a time.
  const loadingMore = useRef(new Set<OwnList>());
  const loadMore = useCallback(
    async (list: OwnList) => {
      const key = homeGatheringsKey(userId);
      const shown = queryClient.getQueryData<HomeLists>(key);
      const after = shown?.next[list];
      if (!shown || !after || !homeListGoesOn(shown, list) || loadingMore.current.has(list)) return;
      loadingMore.current.add(list);
      try {
        const query = { after, listed: 'true' as const, limit: String(HOME_PAGE_SIZE) };
        const page = (await fetchOwnListPage(list, query)).data;
        // The cursor is a place in the list's order: the page follows the cards shown whenever
        // they were loaded, unless a reload has moved the row's end meanwhile.
        queryClient.setQueryData<HomeLists>(key, (lists) =>
          lists && page && lists.next[list] === after
            ? withHomePage(lists, list, page, Date.now())
            : lists,
        );
      } catch (error) {
        logError('Error fetching gatherings:', error);
      } finally {
        loadingMore.current.delete(list);
      }
    },
    [queryClient, userId],
  );

  return {
    lists: data ?? NO_HOME_LISTS,
    loading: isPending || isFetching,
    queryKey,
    reload,
    loadMore,
  };
}
