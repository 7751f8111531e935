/*
 * Draws a round picture in a fixed square frame, with optional controls for changing it. It holds
 * no state: the caller supplies the address, the upload flag and the handlers. A missing address
 * gives the placeholder, and a failed load is reported upward so the caller can clear the address.
 * With an edit object, the frame also carries either the edit button or, during an upload, a cover
 * with a spinner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * Side of the frame and of each layer in it; half of it, 50, is the radius that makes the square a
 * circle.
 */
const SIZE = 100;

export interface PictureEdit {
  /**
   * True swaps the edit button for the spinner, so a second change cannot be started from here
   * during an upload.
   */
  uploading: boolean;
  onEdit: () => void;
}

interface ProfilePictureProps {
  /** None: the placeholder. */
  url: string | undefined;
  /**
   * Receives the error taken out of the native event, not the event itself.
   */
  onLoadError: (error: unknown) => void;
  /** The edit control and its caption; left out, the picture is only shown. */
  edit?: PictureEdit;
}

// Texts of the picture flow are fixed English texts, the same in every language.
const UPLOADING_CAPTION = 'Uploading...';

/** The shown user's round picture, or a person on grey while there is none. */
export function ProfilePicture({ url, onLoadError, edit }: ProfilePictureProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.section} testID="profile-picture-section">
      <View style={styles.frame}>
        {url === undefined ? (
          <View style={[styles.circle, styles.placeholder]} testID="profile-picture-placeholder">
            <MaterialIcons name="person" size={60} color={colors.mutedText} aria-hidden />
          </View>
        ) : (
          <Image
            source={{ uri: url }}
            style={styles.circle}
            onError={(event) => onLoadError(event.nativeEvent.error)}
            testID="profile-picture"
          />
        )}
        {edit?.uploading ? (
          <View style={[styles.circle, styles.cover]} testID="profile-picture-uploading">
            <ActivityIndicator size="small" color={colors.onAccent} />
          </View>
        ) : null}
        {edit && !edit.uploading ? (
          <Pressable
            onPress={edit.onEdit}
            accessibilityRole="button"
            accessibilityLabel={t('accessibility.changePicture')}
            hitSlop={8}
            style={styles.editButton}
            testID="profile-picture-edit"
          >
            <MaterialIcons name="edit" size={16} color={colors.onAccent} />
          </Pressable>
        ) : null}
      </View>
      {edit ? (
        <Text style={styles.caption} testID="profile-picture-caption">
          {edit.uploading ? UPLOADING_CAPTION : ''}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Cover and edit button are placed absolutely within the frame, so they lie over the picture
 * without moving it. The button is 30 wide, and its hitSlop of 8 on each side makes 46 touchable.
 * The caption's minHeight keeps its line while the text is empty, so the content below does not
 * jump when an upload starts.
 */
const styles = StyleSheet.create({
  section: { alignItems: 'center', marginBottom: spacing.md },
  frame: { width: SIZE, height: SIZE },
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  placeholder: {
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: radii.round,
    borderWidth: 2,
    borderColor: colors.background,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    marginTop: spacing.xs,
    minHeight: 18,
    fontSize: fontSizes.caption,
    color: colors.mutedText,
  },
});
