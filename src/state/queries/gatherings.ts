import type { NotifyCountData, SearchQuery } from '@mivolo/contract';
import {
  type InfiniteData,
  keepPreviousData,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  changeParticipantsLimit,
  countActiveGatherings,
  countUsersToNotify,
  createGathering,
  deleteGathering,
  fetchGathering,
  fetchMyGatherings,
  fetchOwnListPage,
  joinGathering,
  joinWaitingList,
  messageParticipants,
  removeGatheringUser,
  removeWaitingUser,
  searchGatherings,
  uploadGatheringMedia,
} from '@/services/backend';
import type {
  Gathering,
  GatheringSearchResult,
  GatheringSummary,
  NewGathering,
  OwnList,
} from '@/services/records';
import { reloadQueries } from '@/state/queryClient';

/** The query keys of gatherings; invalidating `gatheringKeys.all` reloads every one of them. */
export const gatheringKeys = {
  all: ['gatherings'] as const,
  activeCount: () => [...gatheringKeys.all, 'activeCount'] as const,
  my: () => [...gatheringKeys.all, 'my'] as const,
  /** Every user's home lists; one user's are `[...home(), userId]`. */
  home: () => [...gatheringKeys.all, 'home'] as const,
  detail: (gatheringId: string) => [...gatheringKeys.all, 'detail', gatheringId] as const,
  search: (query: SearchQuery) => [...gatheringKeys.all, 'search', query] as const,
  notifyCount: (keywords: string) => [...gatheringKeys.all, 'notifyCount', keywords] as const,
};

async function fetchActiveCount(): Promise<number> {
  const count = (await countActiveGatherings()).data?.count;
  if (typeof count !== 'number') throw new Error('The answer holds no count of active gatherings');
  return count;
}

/** The number of active gatherings on the server; a failed request shows as `isError`. */
export function useActiveGatheringCount() {
  return useQuery({ queryKey: gatheringKeys.activeCount(), queryFn: fetchActiveCount });
}

async function fetchGatheringById(gatheringId: string): Promise<Gathering> {
  const gathering = (await fetchGathering(gatheringId)).data?.gathering;
  if (!gathering) throw new Error('The answer holds no gathering');
  return gathering;
}

/** One gathering; another `gatheringId` loads anew. */
export function useGathering(gatheringId: string) {
  return useQuery({
    queryKey: gatheringKeys.detail(gatheringId),
    queryFn: () => fetchGatheringById(gatheringId),
  });
}

/** Rows that My gatherings asks for at a time, of each list. */
export const OWN_LIST_PAGE_SIZE = 50;

/** What a screen holds of the user's two lists: the rows so far, each whole list's size and cursor. */
export interface OwnGatherings {
  managing: GatheringSummary[];
  participating: GatheringSummary[];
  totals: Record<OwnList, number>;
  next: Record<OwnList, string | null>;
}

/** The page after the first: one list read on after its cursor, the other list's state carried. */
interface NextOwnPage {
  list: OwnList;
  after: string;
  totals: OwnGatherings['totals'];
  next: OwnGatherings['next'];
}

const summariesOf = (list: unknown): GatheringSummary[] => (Array.isArray(list) ? list : []);
const countOf = (total: unknown, fallback: number) =>
  typeof total === 'number' ? total : fallback;
const cursorOf = (next: unknown) => (typeof next === 'string' && next !== '' ? next : null);

/** The first page of both lists; a list the answer lacks has nothing in it to show. */
async function fetchFirstOwnPage(): Promise<OwnGatherings> {
  const lists = (await fetchMyGatherings({ limit: String(OWN_LIST_PAGE_SIZE) })).data;
  if (!lists) throw new Error('The answer holds no lists of gatherings');
  const managing = summariesOf(lists.managing);
  const participating = summariesOf(lists.participating);
  return {
    managing,
    participating,
    totals: {
      managing: countOf(lists.totals?.managing, managing.length),
      participating: countOf(lists.totals?.participating, participating.length),
    },
    next: {
      managing: cursorOf(lists.next?.managing),
      participating: cursorOf(lists.next?.participating),
    },
  };
}

async function fetchNextOwnPage({
  list,
  after,
  totals,
  next,
}: NextOwnPage): Promise<OwnGatherings> {
  const page = (await fetchOwnListPage(list, { after, limit: String(OWN_LIST_PAGE_SIZE) })).data;
  if (!page) throw new Error('The answer holds no page of gatherings');
  const gatherings = summariesOf(page.gatherings);
  return {
    managing: list === 'managing' ? gatherings : [],
    participating: list === 'participating' ? gatherings : [],
    totals: { ...totals, [list]: countOf(page.total, totals[list]) },
    next: { ...next, [list]: cursorOf(page.next) },
  };
}

/** The managing list is read to its end first, then the participating one. */
function nextOwnPage(last: OwnGatherings): NextOwnPage | undefined {
  const list = (['managing', 'participating'] as const).find((name) => last.next[name] !== null);
  const after = list === undefined ? null : last.next[list];
  return list === undefined || after === null
    ? undefined
    : { list, after, totals: last.totals, next: last.next };
}

/** The rows of all pages loaded, with the sizes and cursors of the newest. */
function joinOwnPages({ pages }: InfiniteData<OwnGatherings>): OwnGatherings {
  const last = pages.at(-1);
  return {
    managing: pages.flatMap((page) => page.managing),
    participating: pages.flatMap((page) => page.participating),
    totals: last?.totals ?? { managing: 0, participating: 0 },
    next: last?.next ?? { managing: null, participating: null },
  };
}

/**
 * The gatherings that the user manages and those in which the user takes part, a page at a time:
 * `fetchNextPage` reads on. A reload reads the pages shown so far afresh, in order.
 */
export function useMyGatherings() {
  return useInfiniteQuery({
    queryKey: gatheringKeys.my(),
    queryFn: ({ pageParam }) =>
      pageParam === null ? fetchFirstOwnPage() : fetchNextOwnPage(pageParam),
    initialPageParam: null as NextOwnPage | null,
    getNextPageParam: nextOwnPage,
    select: joinOwnPages,
  });
}

async function fetchSearchResults(query: SearchQuery): Promise<GatheringSearchResult[]> {
  const gatherings = (await searchGatherings(query)).data?.gatherings;
  if (!Array.isArray(gatherings)) throw new Error('The answer holds no list of gatherings');
  return gatherings;
}

/**
 * A search run when the user asks for it: the function answers the gatherings of the backend's
 * matches that the user can still join, or fails. Its answer is the screen's to keep, so a later
 * failed search can leave the earlier one shown.
 */
export function useGatheringSearch(): (query: SearchQuery) => Promise<GatheringSearchResult[]> {
  const client = useQueryClient();
  return useCallback(
    (query) =>
      client.fetchQuery({
        queryKey: gatheringKeys.search(query),
        queryFn: () => fetchSearchResults(query),
      }),
    [client],
  );
}

async function fetchNotifyCount(keywords: string): Promise<NotifyCountData> {
  const reach = (await countUsersToNotify(keywords)).data;
  if (reach !== undefined && 'count' in reach && typeof reach.count === 'number') return reach;
  if (reach !== undefined && 'fewerThan' in reach && typeof reach.fewerThan === 'number') {
    return reach;
  }
  throw new Error('The answer holds no count of users to notify');
}

/**
 * How many other users a new gathering with this keyword text would tell (below a floor, only
 * that they are fewer); nothing is asked while
 * the text is blank. While the count of a changed text loads, the previous one stays.
 */
export function useNotifyCount(keywords: string) {
  return useQuery({
    queryKey: gatheringKeys.notifyCount(keywords),
    queryFn: () => fetchNotifyCount(keywords),
    enabled: keywords.trim() !== '',
    placeholderData: keepPreviousData,
  });
}

/** Reloads the lists that show gatherings among others: the user's own and the home lists. */
function reloadGatheringLists(client: QueryClient): void {
  void reloadQueries(client, gatheringKeys.my());
  void reloadQueries(client, gatheringKeys.home());
}

/** Joins the gathering with a message to its manager; the gathering and the lists load anew. */
export function useJoinGathering(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (message: string) => joinGathering(gatheringId, message),
    onSuccess: () => {
      void reloadQueries(client, gatheringKeys.detail(gatheringId));
      reloadGatheringLists(client);
    },
  });
}

/** Puts the user on the gathering's waiting list with a message; the gathering loads anew. */
export function useJoinWaitingList(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (message: string) => joinWaitingList(gatheringId, message),
    onSuccess: () => void reloadQueries(client, gatheringKeys.detail(gatheringId)),
  });
}

/**
 * Takes a user off the gathering's waiting list: the user's own entry, or any for the manager.
 * The gathering loads anew whatever the answer, since its list may have changed meanwhile.
 */
export function useRemoveWaitingUser(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => removeWaitingUser(gatheringId, userId),
    onSettled: () => void reloadQueries(client, gatheringKeys.detail(gatheringId)),
  });
}

/**
 * The manager's new limit of participants (null: none); the places it adds go to the waiting
 * users, so the gathering and the lists load anew.
 */
export function useChangeParticipantsLimit(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (participantsLimit: number | null) =>
      changeParticipantsLimit(gatheringId, participantsLimit),
    onSuccess: () => {
      void reloadQueries(client, gatheringKeys.detail(gatheringId));
      reloadGatheringLists(client);
    },
  });
}

/**
 * Takes the user out of a gathering. The gathering itself is not loaded again: the user may no
 * longer see it, and the screen that showed it goes away.
 */
export function useLeaveGathering(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ownId: string) => removeGatheringUser(gatheringId, ownId),
    onSuccess: () => reloadGatheringLists(client),
  });
}

/** The manager removes a participant; the gathering and the lists load anew. */
export function useRemoveParticipant(gatheringId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => {
      if (!gatheringId) throw new Error('no gathering to remove the user from');
      return removeGatheringUser(gatheringId, userId);
    },
    onSuccess: () => {
      if (gatheringId) void reloadQueries(client, gatheringKeys.detail(gatheringId));
      reloadGatheringLists(client);
    },
  });
}

/** The manager's message to every participant, which the gathering then shows. */
export function useMessageParticipants(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (message: string) => messageParticipants(gatheringId, message),
    onSuccess: () => void reloadQueries(client, gatheringKeys.detail(gatheringId)),
  });
}

/** Deletes the gathering; the lists load anew, never the gathering that is gone. */
export function useDeleteGathering(gatheringId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => deleteGathering(gatheringId),
    onSuccess: () => reloadGatheringLists(client),
  });
}

export interface GatheringPublication {
  gathering: NewGathering;
  /** The gathering an earlier try created before its media upload failed: it is not made again. */
  createdId: string | undefined;
  /** Told the new gathering's id as soon as it exists, whatever becomes of the upload. */
  onCreated: (gatheringId: string) => void;
  /** The media form to upload once the gathering exists; none when no media were chosen. */
  mediaForm: (() => Promise<FormData>) | undefined;
}

/**
 * Creates a gathering, then uploads its media; it answers the gathering's id. Pending through
 * both, so the form stays busy until the gathering is complete. The lists load anew either way,
 * since a failed upload still leaves the gathering made.
 */
export function usePublishGathering() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ gathering, createdId, onCreated, mediaForm }: GatheringPublication) => {
      let gatheringId = createdId;
      if (!gatheringId) {
        gatheringId = (await createGathering(gathering)).data?.gathering?._id;
        if (!gatheringId) throw new Error('The answer carries no gathering');
        onCreated(gatheringId);
      }
      if (mediaForm) await uploadGatheringMedia(gatheringId, await mediaForm());
      return gatheringId;
    },
    onSettled: () => reloadGatheringLists(client),
  });
}
