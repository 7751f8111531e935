import { act, render } from '@testing-library/react-native';

import { VideoPlayerView } from './index';

// The real adapter, over a fake of the library behind it.
jest.unmock('./index');

type StatusListener = (payload: { status: string; error?: { message: string } }) => void;

const mockPlayer = {
  status: 'idle',
  listeners: new Set<StatusListener>(),
  addListener(_event: 'statusChange', listener: StatusListener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  },
};
const mockUseVideoPlayer = jest.fn((_url: string) => mockPlayer);

const mockVideoView = jest.fn((_props: Record<string, unknown>) => null);

jest.mock('expo-video', () => ({
  useVideoPlayer: (url: string) => mockUseVideoPlayer(url),
  VideoView: (props: Record<string, unknown>) => mockVideoView(props),
}));

const report = (payload: Parameters<StatusListener>[0]) =>
  act(() => mockPlayer.listeners.forEach((listener) => listener(payload)));

beforeEach(() => {
  mockPlayer.status = 'idle';
  mockPlayer.listeners.clear();
});

describe('the video player', () => {
  it('reports loading, loaded and a failure with its message, for the URL it was given', () => {
    const onReport = jest.fn();
    render(<VideoPlayerView url="https://host/uploads/v.mp4" onReport={onReport} testID="video" />);
    expect(mockUseVideoPlayer).toHaveBeenCalledWith('https://host/uploads/v.mp4');

    report({ status: 'loading' });
    report({ status: 'readyToPlay' });
    report({ status: 'error', error: { message: 'unsupported codec' } });
    expect(onReport.mock.calls.map(([sent]) => sent)).toEqual([
      { kind: 'loading' },
      { kind: 'loaded' },
      { kind: 'failed', error: new Error('unsupported codec') },
    ]);
  });

  it('reports a load that began before it listened, and stops listening when it goes', () => {
    mockPlayer.status = 'loading';
    const onReport = jest.fn();
    const view = render(<VideoPlayerView url="u" onReport={onReport} testID="video" />);
    expect(onReport).toHaveBeenCalledWith({ kind: 'loading' });

    view.unmount();
    expect(mockPlayer.listeners.size).toBe(0);
  });

  it.each([
    [false, { nativeControls: true, contentFit: 'contain', pointerEvents: 'auto' }],
    [true, { nativeControls: false, contentFit: 'cover', pointerEvents: 'none' }],
  ])('as a still (%p) shows the video %o', (still, shown) => {
    render(<VideoPlayerView url="u" still={still} testID="video" />);
    expect(mockVideoView.mock.lastCall?.[0]).toMatchObject({ player: mockPlayer, ...shown });
  });
});
