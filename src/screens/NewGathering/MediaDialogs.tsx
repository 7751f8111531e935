import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { VideoPlayer } from '../../components/VideoPlayer';
import { colors, spacing } from '../../theme';
import type { MediaSelection } from './useMediaSelection';

/** The box a picture or the video is fitted into, whole: the window's width, 0.8 of its height. */
function useViewerBox() {
  const { width, height } = useWindowDimensions();
  return { width, height: height * 0.8 };
}

interface ViewerDialogProps {
  onClose: () => void;
  testID: string;
  children: ReactNode;
}

/** A dark dialog over the screen; its close icon or the hardware back key closes it. */
function ViewerDialog({ onClose, testID, children }: ViewerDialogProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} testID={testID}>
      <View style={styles.backdrop}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          hitSlop={12}
          style={styles.close}
          testID={`${testID}-close`}
        >
          <MaterialIcons name="close" size={30} color={colors.onAccent} />
        </Pressable>
        {children}
      </View>
    </Modal>
  );
}

function ImageDialog({ uri, onClose }: { uri: string; onClose: () => void }) {
  const box = useViewerBox();
  return (
    <ViewerDialog onClose={onClose} testID="new-gathering-image-dialog">
      <Image
        source={{ uri }}
        style={box}
        resizeMode="contain"
        testID="new-gathering-image-dialog-picture"
      />
    </ViewerDialog>
  );
}

function VideoDialog({ uri, onClose }: { uri: string; onClose: () => void }) {
  const box = useViewerBox();
  return (
    <ViewerDialog onClose={onClose} testID="new-gathering-video-dialog">
      <VideoPlayer uri={uri} mode="player" style={box} testID="new-gathering-video-dialog-player" />
    </ViewerDialog>
  );
}

/** The full-screen picture and the video player, each shown while the selection asks for it. */
export function MediaDialogs({ media }: { media: MediaSelection }) {
  return (
    <>
      {media.viewedImageUri ? (
        <ImageDialog uri={media.viewedImageUri} onClose={media.hideImage} />
      ) : null}
      {media.videoDialogShown && media.video ? (
        <VideoDialog uri={media.video.uri} onClose={media.hideVideoDialog} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.mediaBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: spacing.xxl, right: spacing.lg, zIndex: 1 },
});
