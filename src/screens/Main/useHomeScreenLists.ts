import { useEffect } from 'react';

import { eventBus } from '../../services/eventBus';
import { useHomeGatherings } from '../../state/queries/homeGatherings';
import { useReloadOnFocus } from '../../state/useReloadOnFocus';
import { withoutGathering } from './withoutGathering';

/**
 * The lists of the home screen: loaded at the first showing, each time the screen comes into focus
 * again and whenever a push announces a change; a removed or deleted gathering leaves at once.
 */
export function useHomeScreenLists() {
  const { lists, loading, queryKey, reload, changeLists } = useHomeGatherings();
  useReloadOnFocus(queryKey);

  useEffect(() => {
    const subscriptions = [
      eventBus.addListener('updateGatherings', () => void reload()),
      eventBus.addListener('gatheringRemoved', ({ gatheringId }) => {
        if (gatheringId) {
          changeLists((shown) => withoutGathering(shown, gatheringId, ['participating']));
        }
        void reload();
      }),
      eventBus.addListener('gatheringDeleted', ({ gatheringId }) => {
        if (gatheringId) {
          changeLists((shown) =>
            withoutGathering(shown, gatheringId, ['participating', 'managing']),
          );
        }
        void reload();
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [changeLists, reload]);

  return { lists, loading, reload };
}
