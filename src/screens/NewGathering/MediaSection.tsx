import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldStyles } from '@/components/FormField';
import { VideoPlayerView } from '@/platform/videoPlayer';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { MAX_IMAGES } from './mediaRules';
import type { MediaSelection } from './useMediaSelection';

const TILE_SIZE = 100;

interface RemoveButtonProps {
  onPress: () => void;
  /** What the button removes, read out by assistive technology. */
  label: string;
  testID: string;
}

function RemoveButton({ onPress, label, testID }: RemoveButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.remove}
      testID={testID}
    >
      <MaterialIcons name="close" size={16} color={colors.onAccent} />
    </Pressable>
  );
}

interface AddTileProps {
  icon: 'add-photo-alternate' | 'videocam';
  label: string;
  limit: string;
  onPress: () => void;
  testID: string;
}

function AddTile({ icon, label, limit, onPress, testID }: AddTileProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.addTile} testID={testID}>
      <MaterialIcons name={icon} size={28} color={colors.accent} aria-hidden />
      <Text style={styles.addLabel}>{label}</Text>
      <Text style={styles.addLimit}>{limit}</Text>
    </Pressable>
  );
}

/** The chosen pictures as thumbnails, then the video slot, each with its add and remove controls. */
export function MediaSection({ media }: { media: MediaSelection }) {
  const { t } = useTranslation();
  const { images, video } = media;
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{t('newGathering.media')}</Text>
      <View style={styles.row}>
        {images.map((image, index) => (
          <View
            key={`${index}-${image.uri}`}
            style={styles.tile}
            testID={`new-gathering-image-${index}`}
          >
            <Pressable
              onPress={() => media.showImage(image.uri)}
              accessibilityRole="button"
              accessibilityLabel={t('accessibility.pictureInRow', {
                number: index + 1,
                total: images.length,
              })}
              testID={`new-gathering-image-${index}-open`}
            >
              <Image
                source={{ uri: image.uri }}
                style={styles.thumbnail}
                testID={`new-gathering-image-${index}-picture`}
              />
            </Pressable>
            <RemoveButton
              onPress={() => media.removeImage(index)}
              label={t('accessibility.removePicture', { number: index + 1 })}
              testID={`new-gathering-image-${index}-remove`}
            />
          </View>
        ))}
        {images.length < MAX_IMAGES ? (
          <AddTile
            icon="add-photo-alternate"
            label={t('newGathering.addImage')}
            limit="Max: 3MB"
            onPress={() => void media.handleImagePicker()}
            testID="new-gathering-add-image"
          />
        ) : null}
      </View>
      <View style={styles.row}>
        {video ? (
          <View style={styles.videoTile} testID="new-gathering-video">
            <Pressable
              onPress={media.showVideoDialog}
              accessibilityRole="button"
              accessibilityLabel={t('accessibility.playVideo')}
              style={styles.videoStill}
              testID="new-gathering-video-open"
            >
              <VideoPlayerView
                url={video.uri}
                still
                style={StyleSheet.absoluteFill}
                testID="new-gathering-video-still"
              />
              <MaterialIcons name="play-circle-fill" size={40} color={colors.onAccent} />
            </Pressable>
            <RemoveButton
              onPress={media.removeVideo}
              label={t('accessibility.removeVideo')}
              testID="new-gathering-video-remove"
            />
          </View>
        ) : (
          <AddTile
            icon="videocam"
            label={t('newGathering.addVideo')}
            limit="Max: 10MB"
            onPress={() => void media.handleVideoPicker()}
            testID="new-gathering-add-video"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  tile: { width: TILE_SIZE, height: TILE_SIZE },
  thumbnail: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: radii.small },
  remove: {
    position: 'absolute',
    top: spacing.xxs,
    right: spacing.xxs,
    width: 22,
    height: 22,
    borderRadius: radii.round,
    backgroundColor: colors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radii.small,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    backgroundColor: colors.inputBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxs,
  },
  addLabel: { fontSize: fontSizes.caption, color: colors.accentText, textAlign: 'center' },
  addLimit: { fontSize: fontSizes.caption, color: colors.mutedText },
  videoTile: { width: 2 * TILE_SIZE, height: TILE_SIZE },
  videoStill: {
    flex: 1,
    borderRadius: radii.small,
    overflow: 'hidden',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
