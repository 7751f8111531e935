import { useVideoPlayer, type VideoPlayerStatus, VideoView } from 'expo-video';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { VideoPlayerAdapter, VideoPlayerViewProps, VideoReport } from './types';

export type { VideoReport } from './types';

function toReport(status: VideoPlayerStatus, message: string | undefined): VideoReport | undefined {
  switch (status) {
    case 'loading':
      return { kind: 'loading' };
    case 'readyToPlay':
      return { kind: 'loaded' };
    case 'error':
      return { kind: 'failed', error: new Error(message ?? 'The video cannot be played') };
    default:
      return undefined;
  }
}

export const VideoPlayerView = (({
  url,
  style,
  still = false,
  onReport,
  testID,
}: VideoPlayerViewProps) => {
  const player = useVideoPlayer(url);
  // The newest handler, so that a caller's re-render does not subscribe anew.
  const report = useRef(onReport);
  useLayoutEffect(() => {
    report.current = onReport;
  });

  useEffect(() => {
    const send = (status: VideoPlayerStatus, message?: string) => {
      const next = toReport(status, message);
      if (next) report.current?.(next);
    };
    // The player may have started loading before this listener came.
    send(player.status);
    const subscription = player.addListener('statusChange', ({ status, error }) =>
      send(status, error?.message),
    );
    return () => subscription.remove();
  }, [player]);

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
}) satisfies VideoPlayerAdapter['VideoPlayerView'];
