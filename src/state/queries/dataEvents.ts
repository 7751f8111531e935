import type { QueryClient } from '@tanstack/react-query';

import { eventBus, type GatheringEventPayload } from '@/services/eventBus';
import { reloadQueries } from '@/state/queryClient';

import { gatheringKeys } from './gatherings';
import type { HomeLists } from './homeGatherings';
import { withoutGathering } from './withoutGathering';

type OwnList = 'managing' | 'participating';

/** The lists of gatherings that a push may change: the home screen's and My gatherings'. */
function reloadHomeLists(client: QueryClient): void {
  void reloadQueries(client, gatheringKeys.home());
  void reloadQueries(client, gatheringKeys.my());
}

/** Drops the gathering from the shown home lists at once, before their reload answers. */
function dropFromHomeLists(client: QueryClient, gatheringId: string, from: readonly OwnList[]) {
  client.setQueriesData<HomeLists>({ queryKey: gatheringKeys.home() }, (lists) =>
    lists ? withoutGathering(lists, gatheringId, from) : lists,
  );
}

/**
 * Reloads the gathering a push names, as the screens that show it do not reload themselves. A
 * gathering the user was removed from or that was deleted is never reloaded: it would only fail.
 */
const reloadGathering =
  (client: QueryClient) =>
  ({ gatheringId }: GatheringEventPayload) => {
    if (gatheringId) void reloadQueries(client, gatheringKeys.detail(gatheringId));
  };

/** A removed or deleted gathering leaves the lists at once; then they reload. */
const dropAndReload =
  (client: QueryClient, from: readonly OwnList[]) =>
  ({ gatheringId }: GatheringEventPayload) => {
    if (gatheringId) dropFromHomeLists(client, gatheringId, from);
    reloadHomeLists(client);
  };

/**
 * Turns the app's events into reloads of the data they concern, for every screen that shows it;
 * answers the step that ends the listening.
 */
export function listenToDataEvents(client: QueryClient): () => void {
  const subscriptions = [
    eventBus.addListener('updateGatherings', () => reloadHomeLists(client)),
    eventBus.addListener('gatheringRemoved', dropAndReload(client, ['participating'])),
    eventBus.addListener('gatheringDeleted', dropAndReload(client, ['participating', 'managing'])),
    eventBus.addListener('waitingListChanged', reloadGathering(client)),
    eventBus.addListener('userJoined', reloadGathering(client)),
    eventBus.addListener('managerMessage', reloadGathering(client)),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
