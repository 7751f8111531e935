import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { eventBus } from '../../services/eventBus';
import { reloadQueries } from '../queryClient';
import { gatheringKeys } from './gatherings';
import { homeGatheringsKeys, withoutGathering, type HomeLists } from './homeGatherings';

/**
 * Turns the events that pushes raise into reloads of the gatherings shown, at once; a gathering
 * that a push says is gone leaves the home lists before the reload answers. Answers the end of
 * the watch.
 */
export function reloadOnGatheringEvents(queryClient: QueryClient): () => void {
  const reload = () => void reloadQueries(queryClient, gatheringKeys.all);
  const drop = (gatheringId: string | undefined, from: ('managing' | 'participating')[]) => {
    if (gatheringId) {
      queryClient.setQueriesData<HomeLists>(
        { queryKey: homeGatheringsKeys.all },
        (lists) => lists && withoutGathering(lists, gatheringId, from),
      );
    }
    reload();
  };
  const subscriptions = [
    eventBus.addListener('updateGatherings', reload),
    eventBus.addListener('gatheringRemoved', ({ gatheringId }) =>
      drop(gatheringId, ['participating']),
    ),
    eventBus.addListener('gatheringDeleted', ({ gatheringId }) =>
      drop(gatheringId, ['participating', 'managing']),
    ),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

/** Keeps the watch of the events for the provided query client while it is drawn. */
export function GatheringEventReloads() {
  const queryClient = useQueryClient();
  useEffect(() => reloadOnGatheringEvents(queryClient), [queryClient]);
  return null;
}
