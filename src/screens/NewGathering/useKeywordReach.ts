import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useNotifyCount } from '@/state/queries/gatherings';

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
 * The line telling how many people the typed keywords would reach ("fewer than" below the
 * backend's floor), or undefined while there are none and when the backend could not tell (a
 * refused or failed count included).
 */
export function useKeywordReachNote(keywords: string): string | undefined {
  const { t } = useTranslation();
  const reach = useNotifyCount(useSettledValue(keywords, REACH_ASK_DELAY_MS));
  if (keywords.trim() === '' || reach.isError || reach.data === undefined) return undefined;
  return 'count' in reach.data
    ? t('newGathering.notifyCount', { count: reach.data.count })
    : t('newGathering.notifyFewerThan', { floor: reach.data.fewerThan });
}
