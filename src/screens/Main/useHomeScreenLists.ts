import { useHomeGatherings } from '../../state/queries/homeGatherings';
import { useReloadOnFocus } from '../../state/useReloadOnFocus';
import { fetchGatheringsData } from './fetchGatheringsData';

/**
 * The lists of the home screen: loaded at the first showing and each time the screen comes into
 * focus again; the data layer reloads them whenever a push announces a change
 * (`GatheringEventReloads`).
 */
export function useHomeScreenLists() {
  const { lists, loading, queryKey, reload } = useHomeGatherings(fetchGatheringsData);
  useReloadOnFocus(queryKey);
  return { lists, loading, reload };
}
