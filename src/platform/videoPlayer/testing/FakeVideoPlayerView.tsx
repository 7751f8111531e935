import { View } from 'react-native';

import type { VideoPlayerViewProps } from '@/platform/videoPlayer/types';

/**
 * A stand-in for the video player: a view with its testID. A test makes it report with
 * `fireEvent(screen.getByTestId(id), 'report', { kind: 'failed', error })`, and reads the URL it
 * was given with `screen.UNSAFE_getByProps({ testID: id }).props.url`.
 */
export function FakeVideoPlayerView({ testID }: VideoPlayerViewProps) {
  return <View testID={testID} />;
}
