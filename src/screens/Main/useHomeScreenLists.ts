import { useHomeGatherings } from '@/state/queries/homeGatherings';
import { useReloadOnFocus } from '@/state/useReloadOnFocus';

/**
 * The lists of the home screen: loaded at the first showing and each time the screen comes into
 * focus again; the data layer reloads them whenever a push announces a change. An own list's row
 * loads its further cards as it is scrolled to its end.
 */
export function useHomeScreenLists() {
  const { lists, loading, queryKey, reload, loadMore } = useHomeGatherings();
  useReloadOnFocus(queryKey);
  return { lists, loading, reload, loadMore };
}
