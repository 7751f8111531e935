import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { eventBus } from '../../services/eventBus';
import { useHomeGatherings } from '../../state/queries/homeGatherings';
import { loadHomeLists, withoutGathering } from './loadHomeLists';

/**
 * The lists of the home screen, loaded when the screen comes into focus (the first display
 * included) and when a push announces a change; a removed or deleted gathering leaves at once.
 */
export function useHomeScreenLists() {
  const { lists, loading, fetchGatheringsData, changeLists } = useHomeGatherings(loadHomeLists);

  useFocusEffect(
    useCallback(() => {
      void fetchGatheringsData();
    }, [fetchGatheringsData]),
  );

  useEffect(() => {
    const subscriptions = [
      eventBus.addListener('updateGatherings', () => void fetchGatheringsData()),
      eventBus.addListener('gatheringRemoved', ({ gatheringId }) => {
        if (gatheringId)
          changeLists((shown) => withoutGathering(shown, gatheringId, ['participating']));
        void fetchGatheringsData();
      }),
      eventBus.addListener('gatheringDeleted', ({ gatheringId }) => {
        if (gatheringId) {
          changeLists((shown) =>
            withoutGathering(shown, gatheringId, ['participating', 'managing']),
          );
        }
        void fetchGatheringsData();
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [changeLists, fetchGatheringsData]);

  return { lists, loading, fetchGatheringsData };
}
