import { useVideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  uri: string;
  /** A still shows the paused video filling its frame; a player shows it whole, with controls. */
  mode: 'still' | 'player';
  style: StyleProp<ViewStyle>;
  testID: string;
}

/** A video from a local or remote address, through the platform's player. */
export function VideoPlayer({ uri, mode, style, testID }: VideoPlayerProps) {
  const player = useVideoPlayer(uri, (created) => created.pause());
  const still = mode === 'still';
  return (
    <VideoView
      player={player}
      nativeControls={!still}
      contentFit={still ? 'cover' : 'contain'}
      pointerEvents={still ? 'none' : 'auto'}
      style={style}
      testID={testID}
    />
  );
}
