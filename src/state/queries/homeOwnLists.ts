import { listedGatherings } from '@/lib/listingRules';
import type {
  GatheringSummary,
  GatheringSummaryPage,
  MyGatheringsData,
  OwnList,
} from '@/services/records';

import type { OwnGatherings } from './gatherings';

/** Cards of an own list that the home screen asks for at a time; more come as its row scrolls. */
export const HOME_PAGE_SIZE = 20;
/** A section of an own list shows at most this many cards, and a page holds at most as many. */
export const HOME_LIST_MAX = 1000;

export const NO_OWN_HOME_LISTS: OwnGatherings = Object.freeze({
  managing: [],
  participating: [],
  totals: { managing: 0, participating: 0 },
  next: { managing: null, participating: null },
});

interface ListedPart {
  gatherings: GatheringSummary[];
  total: number;
  next: string | null;
}

/**
 * One answer's part of a list: the backend sends the listed gatherings only, and the listing rule
 * runs here too, by this device's clock; what it drops is not counted either. What the answer
 * lacks counts as nothing: no gatherings, no more of them.
 */
function listedPart(sent: unknown, total: unknown, next: unknown, now: number): ListedPart {
  const gatherings: GatheringSummary[] = Array.isArray(sent) ? sent : [];
  const listed = listedGatherings(gatherings, now);
  const whole = typeof total === 'number' ? Math.max(total, gatherings.length) : gatherings.length;
  return {
    gatherings: listed,
    total: whole - (gatherings.length - listed.length),
    next: typeof next === 'string' && next !== '' ? next : null,
  };
}

/** The own lists of a first answer. */
export function ownHomeLists(data: Partial<MyGatheringsData>, now: number): OwnGatherings {
  const [managing, participating] = (['managing', 'participating'] as const).map((list) =>
    listedPart(data[list], data.totals?.[list], data.next?.[list], now),
  ) as [ListedPart, ListedPart];
  return {
    managing: managing.gatherings,
    participating: participating.gatherings,
    totals: { managing: managing.total, participating: participating.total },
    next: { managing: managing.next, participating: participating.next },
  };
}

/** The own lists with one further page of one list after its cards. */
export function withHomePage<Lists extends OwnGatherings>(
  lists: Lists,
  list: OwnList,
  page: Partial<GatheringSummaryPage>,
  now: number,
): Lists {
  const part = listedPart(page.gatherings, page.total, page.next, now);
  const shown = new Set(lists[list].map((gathering) => gathering._id));
  return {
    ...lists,
    // A gathering moved meanwhile may come again: its card stays where it was.
    [list]: [...lists[list], ...part.gatherings.filter((gathering) => !shown.has(gathering._id))],
    totals: { ...lists.totals, [list]: part.total },
    next: { ...lists.next, [list]: part.next },
  };
}

/** Whether a list's row may load more cards: the list goes on, and the section shows more. */
export function homeListGoesOn(lists: OwnGatherings, list: OwnList): boolean {
  return lists.next[list] !== null && lists[list].length < HOME_LIST_MAX;
}

/** How many cards a reload asks for of each list: as many as a row shows already, so none shrinks. */
export function homeReloadSize(lists: OwnGatherings): number {
  const shown = Math.max(lists.managing.length, lists.participating.length, HOME_PAGE_SIZE);
  return Math.min(shown, HOME_LIST_MAX);
}
