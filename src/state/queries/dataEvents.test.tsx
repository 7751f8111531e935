import { act, renderHook, waitFor } from '@testing-library/react-native';

import { type AppEventName, eventBus } from '@/services/eventBus';
import { fakeBackend } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';
import { testGathering } from '@/testing/records';

import { useGathering } from './gatherings';

const DETAIL = 'GET /gatherings/g1';

function showGathering() {
  const sent = fakeBackend({
    [DETAIL]: {
      status: 200,
      body: { success: true, data: { gathering: testGathering({ _id: 'g1' }) } },
    },
  });
  const { wrapper } = createQueryWrapper();
  const view = renderHook(() => useGathering('g1'), { wrapper });
  const loads = () => sent.filter(({ route }) => route === DETAIL).length;
  return { view, loads };
}

describe('the events of the app, in the data layer', () => {
  it.each(['userJoined', 'managerMessage', 'waitingListChanged'] as const)(
    '%s reloads the gathering it names, which stays shown meanwhile',
    async (name) => {
      const { view, loads } = showGathering();
      await waitFor(() => expect(view.result.current.isSuccess).toBe(true));

      act(() => eventBus.emit(name, { gatheringId: 'g1' }));
      expect(view.result.current.data?._id).toBe('g1');
      await waitFor(() => expect(loads()).toBe(2));
    },
  );

  it.each<[AppEventName, { gatheringId?: string }]>([
    ['managerMessage', { gatheringId: 'other' }],
    ['managerMessage', {}],
    ['gatheringRemoved', { gatheringId: 'g1' }],
    ['gatheringDeleted', { gatheringId: 'g1' }],
  ])('%s %j leaves the shown gathering alone', async (name, payload) => {
    const { view, loads } = showGathering();
    await waitFor(() => expect(view.result.current.isSuccess).toBe(true));

    act(() => eventBus.emit(name as 'managerMessage', payload));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(loads()).toBe(1);
  });

  it('stops listening when the data provider goes', async () => {
    const { view, loads } = showGathering();
    await waitFor(() => expect(view.result.current.isSuccess).toBe(true));
    view.unmount();

    act(() => eventBus.emit('managerMessage', { gatheringId: 'g1' }));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(loads()).toBe(1);
  });
});
