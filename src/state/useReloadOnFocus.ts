import { useFocusEffect } from '@react-navigation/native';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { reloadQueries } from './queryClient';

/**
 * Reloads the queries under the key each time the screen comes into focus again; the first focus
 * is the screen's first showing, whose queries load as they mount.
 */
export function useReloadOnFocus(queryKey: QueryKey): void {
  const client = useQueryClient();
  const focusedBefore = useRef(false);
  // The newest key, so that a key written anew on each render does not count as a new focus.
  const latestKey = useRef(queryKey);
  useLayoutEffect(() => {
    latestKey.current = queryKey;
  });

  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void reloadQueries(client, latestKey.current);
      focusedBefore.current = true;
    }, [client]),
  );
}
