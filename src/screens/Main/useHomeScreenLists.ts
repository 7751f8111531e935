import { useHomeGatherings } from '@/state/queries/homeGatherings';
import { useReloadOnFocus } from '@/state/useReloadOnFocus';

/**
 * The lists of the home screen: loaded at the first showing and each time the screen comes into
 * focus again; the data layer reloads them whenever a push announces a change.
 */
export function useHomeScreenLists() {
  const { lists, loading, queryKey, reload } = useHomeGatherings();
  useReloadOnFocus(queryKey);
  return { lists, loading, reload };
}
