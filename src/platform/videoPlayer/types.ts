import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the player reports: it started loading, it can play, or it cannot. */
export type VideoReport =
  { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; error: Error };

export interface VideoPlayerViewProps {
  url: string;
  /** The video is scaled to fit inside this box, with the player's own playback controls. */
  style?: StyleProp<ViewStyle>;
  /** Instead a paused picture of the video that fills the box, without controls or touches. */
  still?: boolean;
  onReport?: (report: VideoReport) => void;
  testID: string;
}

export interface VideoPlayerAdapter {
  /** Plays only while shown: the player is released, and the video stops, when the view goes. */
  VideoPlayerView: ComponentType<VideoPlayerViewProps>;
}
