import '@/i18n';

import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

// Asynchronous, as a render that suspends needs.
const showInBoundary = (Screen: ComponentType<{ name: string }>) =>
  renderAsync(
    <ScreenBoundary>
      <Screen name="Dana" />
    </ScreenBoundary>,
  );

describe('a screen loaded on first use', () => {
  it('shows the spinner until its code is there, then the screen; later showings load nothing', async () => {
    let finish: (screen: typeof Greeting) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    const Lazy = lazyScreen(load);
    await showInBoundary(Lazy);
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    await act(async () => finish(Greeting));
    expect(screen.getByText('Hello Dana')).toBeOnTheScreen();

    await screen.unmountAsync();
    await showInBoundary(Lazy);
    expect(screen.getByText('Hello Dana')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to try again when its code cannot be loaded, and the next try loads it afresh', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module screens failed.'))
      .mockResolvedValue(Greeting);
    await showInBoundary(lazyScreen(load));

    expect(
      await screen.findByText(
        'This screen could not be loaded. Check your connection and try again.',
      ),
    ).toBeOnTheScreen();
    expect(errorLog).toHaveBeenCalledWith(
      'Error showing the screen:',
      'Loading module screens failed.',
    );
    await fireEventAsync.press(screen.getByTestId('screen-failure-retry'));

    expect(await screen.findByText('Hello Dana')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-failure')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    errorLog.mockRestore();
  });
});
