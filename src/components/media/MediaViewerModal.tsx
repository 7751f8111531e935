import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '@/components/Dialog';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { VideoPlayerView, type VideoReport } from '@/platform/videoPlayer';
import { logError } from '@/services/errorLog';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface MediaItem {
  kind: 'image' | 'video';
  url: string;
}

/**
 * The joining screen marks a loading video with the platform's indicator and logs "Video error:";
 * the screens of members use the shared spinner and log "Video playback error:".
 */
export type VideoViewerKind = 'joining' | 'member';

const VIDEO_ERROR_LOG: Record<VideoViewerKind, string> = {
  joining: 'Video error:',
  member: 'Video playback error:',
};

interface MediaViewerModalProps {
  item: MediaItem;
  kind: VideoViewerKind;
  /** Run by the close icon and by the system's back action. */
  onClose: () => void;
}

export function MediaViewerModal({ item, kind, onClose }: MediaViewerModalProps) {
  const { t } = useTranslation();
  const [videoLoading, setVideoLoading] = useState(false);
  const [videoFailed, setVideoFailed] = useState(false);

  const handleVideoReport = (report: VideoReport) => {
    setVideoLoading(report.kind === 'loading');
    if (report.kind === 'failed') {
      logError(VIDEO_ERROR_LOG[kind], report.error);
      setVideoFailed(true);
    }
  };

  return (
    <Dialog
      label={t(item.kind === 'image' ? 'accessibility.picture' : 'accessibility.video')}
      onRequestClose={onClose}
      placement="full"
      boxStyle={styles.backdrop}
      boxTestID="media-viewer"
    >
      {item.kind === 'image' ? (
        <Image
          source={{ uri: item.url }}
          style={styles.box}
          resizeMode="contain"
          accessibilityLabel={t('accessibility.picture')}
          testID="media-viewer-image"
        />
      ) : (
        <View style={styles.box}>
          <VideoPlayerView
            url={item.url}
            style={styles.fill}
            onReport={handleVideoReport}
            testID="media-viewer-video"
          />
          {videoLoading ? (
            kind === 'joining' ? (
              <View style={styles.over} pointerEvents="none" testID="media-viewer-video-loading">
                <ActivityIndicator size="large" color={colors.onAccent} />
              </View>
            ) : (
              <LoadingSpinner />
            )
          ) : null}
          {videoFailed ? (
            <View style={styles.over} pointerEvents="none">
              <Text style={styles.errorText} testID="media-viewer-video-error">
                {t('gatheringDetails.videoError')}
              </Text>
            </View>
          ) : null}
        </View>
      )}
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('accessibility.close')}
        hitSlop={12}
        style={styles.close}
        testID="media-viewer-close"
      >
        <MaterialIcons name="close" size={30} color={colors.onAccent} />
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { alignItems: 'center', justifyContent: 'center' },
  // The viewer's box: the window's width and 0.8 of its height, in the middle of the window.
  box: { width: '100%', height: '80%' },
  // A size of its own, not insets: a browser's <video> given insets alone keeps its own size.
  fill: { width: '100%', height: '100%' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorText: {
    color: colors.onAccent,
    backgroundColor: colors.mediaBackdrop,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.small,
    fontSize: fontSizes.label,
  },
  close: { position: 'absolute', top: 40, right: 20 },
});
