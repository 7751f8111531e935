import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { GatheringMedia } from '@/services/records';
import { getMediaUrl } from '@/services/urls';
import { colors, radii, spacing } from '@/theme';

import { type MediaItem, MediaViewerModal, type VideoViewerKind } from './MediaViewerModal';

const TILE_SIZE = 100;

interface MediaStripProps {
  media: GatheringMedia;
  /** How the viewer differs between the screens that show a gathering. */
  viewerKind: VideoViewerKind;
}

/**
 * A sideways row of a gathering's pictures and then its video; a tap shows the item full-screen.
 * The viewer is made anew at each showing, so nothing of an earlier one lingers.
 */
export function MediaStrip({ media, viewerKind }: MediaStripProps) {
  const { t } = useTranslation();
  const [shown, setShown] = useState<MediaItem | undefined>();
  const images = media.images ?? [];
  const videoUrl = getMediaUrl(media.video);

  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        testID="media-strip"
      >
        {images.map((fileName, index) => {
          const url = getMediaUrl(fileName);
          return (
            <Pressable
              key={`${index}-${fileName}`}
              onPress={() => url && setShown({ kind: 'image', url })}
              accessibilityRole="button"
              accessibilityLabel={t('accessibility.pictureInRow', {
                number: index + 1,
                total: images.length,
              })}
              testID={`media-image-${index}`}
              style={styles.tile}
            >
              {url ? (
                <Image source={{ uri: url }} style={styles.thumbnail} resizeMode="cover" />
              ) : null}
            </Pressable>
          );
        })}
        {videoUrl ? (
          <Pressable
            onPress={() => setShown({ kind: 'video', url: videoUrl })}
            accessibilityRole="button"
            accessibilityLabel={t('accessibility.playVideo')}
            testID="media-video"
            style={[styles.tile, styles.videoTile]}
          >
            <View style={styles.dimmed}>
              <MaterialIcons name="play-circle-fill" size={40} color={colors.onAccent} />
            </View>
          </Pressable>
        ) : null}
      </ScrollView>
      {shown ? (
        <MediaViewerModal item={shown} kind={viewerKind} onClose={() => setShown(undefined)} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs, paddingVertical: spacing.xs },
  tile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: radii.small, overflow: 'hidden' },
  thumbnail: { width: TILE_SIZE, height: TILE_SIZE },
  videoTile: { backgroundColor: colors.black },
  dimmed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
