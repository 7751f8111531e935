import { View } from 'react-native';

import type { VideoPlayerProps } from '../VideoPlayer';

/** A stand-in for the video player: a view with its testID, telling its address and mode. */
export function FakeVideoPlayer({ uri, mode, testID }: VideoPlayerProps) {
  return <View testID={testID} accessibilityHint={`${mode} ${uri}`} />;
}
