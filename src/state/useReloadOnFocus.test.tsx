import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeBackend, type FakeReply } from '@/testing/fakeBackend';
import { renderInStack } from '@/testing/renderInStack';

import { gatheringKeys, useActiveGatheringCount } from './queries/gatherings';
import { useReloadOnFocus } from './useReloadOnFocus';

const COUNT_ROUTE = 'GET /gatherings/count-active';

function CountingScreen() {
  const count = useActiveGatheringCount();
  // A key written anew on each render, as screens write theirs.
  useReloadOnFocus([...gatheringKeys.all]);
  return <Text testID="count">{count.data ?? '-'}</Text>;
}

describe('useReloadOnFocus', () => {
  it('loads once on the first showing and again each time the screen is back in focus', async () => {
    let served = 0;
    const sent = fakeBackend({
      [COUNT_ROUTE]: async (): Promise<FakeReply> => ({
        status: 200,
        body: { success: true, data: { count: ++served } },
      }),
    });
    const { navigation } = renderInStack(['Main'], { Main: CountingScreen });
    expect(await screen.findByText('1')).toBeTruthy();

    for (const expected of ['2', '3']) {
      act(() => navigation.navigate('NewGathering'));
      act(() => navigation.goBack());
      expect(await screen.findByText(expected)).toBeTruthy();
    }
    await waitFor(() => expect(sent).toHaveLength(3));
  });
});
