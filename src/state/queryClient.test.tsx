/*
 * Pins down when queries load, reload and leave the cache, using the active gathering count as the
 * sample query. Each test fakes the count route, renders the hook with a query client of its own,
 * then counts the requests sent or reads what the hook shows. Focus and network state are shared
 * by the whole module, so they are put back after each test.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';

import { gatheringKeys, useActiveGatheringCount } from './queries/gatherings';
import { reloadQueries } from './queryClient';

const COUNT_ROUTE = 'GET /gatherings/count-active';
const countOf = (count: number): FakeReply => ({
  status: 200,
  body: { success: true, data: { count } },
});

/** Lets pending answers and timers of the query client run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * The returned client is the one the hook reads from, so a test can reload through it or look into
 * its cache.
 */
function renderCount() {
  const { queryClient, wrapper } = createQueryWrapper();
  const view = renderHook(() => useActiveGatheringCount(), { wrapper });
  return { queryClient, ...view };
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
});

describe('the query client', () => {
  it('does not try a failed load again', async () => {
    const sent = fakeBackend({ [COUNT_ROUTE]: { status: 500, body: { success: false } } });
    const { result } = renderCount();
    // A query reports an error only after its retries are used up, so the single request counted
    // below is the whole attempt.
    await waitFor(() => expect(result.current.isError).toBe(true));
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('does not reload when the window regains focus or the network returns', async () => {
    const sent = fakeBackend({ [COUNT_ROUTE]: countOf(4) });
    const { result } = renderCount();
    await waitFor(() => expect(result.current.data).toBe(4));
    // Each state goes off before it comes on, because the managers tell their listeners only of a
    // change.
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('loads, and fails, although the platform believes the network is gone', async () => {
    // In the library's default network mode the load would pause here and never reach the error
    // awaited below.
    onlineManager.setOnline(false);
    fakeBackend({ [COUNT_ROUTE]: 'network failure' });
    const { result } = renderCount();
    await waitFor(() => expect(result.current.isError).toBe(true));
  });

  it.each([
    ['the first load', 0],
    ['a reload', 1],
  ])(
    'lets a newer load decide what is shown when it starts during %s',
    async (_case, loadsBefore) => {
      const count = heldReplies();
      fakeBackend({ [COUNT_ROUTE]: count.route });
      const { result, queryClient } = renderCount();
      // The reload is not awaited: its promise settles only when the new load ends, and that
      // answer is still held back.
      const reload = () => act(async () => void reloadQueries(queryClient, gatheringKeys.all));
      if (loadsBefore) {
        await count.answer(0, countOf(1));
        await waitFor(() => expect(result.current.data).toBe(1));
        await reload();
      }
      // Requests count from 0, so the number of finished loads is also the index of the one still
      // running: with 1 load before, request 1 is the older and request 2 the newer.
      const older = loadsBefore;

      await reload();
      await count.answer(older + 1, countOf(7));
      await waitFor(() => expect(result.current.data).toBe(7));
      // The older answer comes last, and settling gives it time to overwrite the 7 if it were not
      // dropped.
      await count.answer(older, countOf(3));
      await settle();
      expect(result.current.data).toBe(7);
    },
  );

  it('drops what it loaded once nothing shows it', async () => {
    fakeBackend({ [COUNT_ROUTE]: countOf(2) });
    const { result, queryClient, unmount } = renderCount();
    await waitFor(() => expect(result.current.data).toBe(2));
    unmount();
    // An unused entry is removed by a timer, not within the unmount itself.
    await settle();
    expect(queryClient.getQueryData(gatheringKeys.activeCount())).toBeUndefined();
  });
});
