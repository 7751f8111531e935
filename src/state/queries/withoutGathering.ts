import type { HomeLists } from './homeGatherings';

/** The lists without one gathering, dropped at once when a push says it is gone. */
export function withoutGathering(
  lists: HomeLists,
  gatheringId: string,
  from: readonly ('managing' | 'participating')[],
): HomeLists {
  const next = { ...lists, totals: { ...lists.totals } };
  for (const name of from) {
    next[name] = lists[name].filter((g) => g._id !== gatheringId);
    next.totals[name] -= lists[name].length - next[name].length;
  }
  return next;
}
