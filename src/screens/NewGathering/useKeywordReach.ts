import { useEffect, useState } from 'react';

import { useNotifyCount } from '../../state/queries/gatherings';

/** The count is asked at most once per this much typing. */
export const REACH_ASK_DELAY_MS = 500;

/** The value once it has stayed unchanged for the delay. */
function useSettledValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

/**
 * How many people the typed keywords would reach, or undefined while there are none and when the
 * backend could not tell.
 */
export function useKeywordReach(keywords: string): number | undefined {
  const count = useNotifyCount(useSettledValue(keywords, REACH_ASK_DELAY_MS));
  if (keywords.trim() === '' || count.isError) return undefined;
  return count.data;
}
