/*
 * Draws the bar over the home screen from its props alone: it keeps no state and reports each tap
 * on its own two buttons to the parent through a callback. Whether the picture or the person icon
 * shows depends only on pictureUrl, so after a failed load the parent has to pass undefined to
 * bring up the icon. The bell stands between the two buttons and takes nothing from here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationBell } from '@/components/NotificationBell/NotificationBell';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * Used for the image and the icon's circle alike, so the name does not shift when one replaces the
 * other.
 */
const PICTURE_SIZE = 32;

interface MainHeaderProps {
  /**
   * Also spoken as part of the profile button's label. MainScreen passes an empty string while the
   * store has no user.
   */
  fullName: string;
  /** None: the person icon stands in the picture's place. */
  pictureUrl: string | undefined;
  /**
   * Gets the error out of the native event, not the event itself.
   */
  onPictureError: (error: unknown) => void;
  /** A tap on the picture or the name. */
  onOpenProfile: () => void;
  onLogout: () => void;
}

/** The home screen's header bar: the user's picture and name, the notification bell, the logout. */
export function MainHeader({
  fullName,
  pictureUrl,
  onPictureError,
  onOpenProfile,
  onLogout,
}: MainHeaderProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.header} role="banner">
      <Pressable
        onPress={onOpenProfile}
        accessibilityRole="button"
        accessibilityLabel={t('accessibility.profile', { name: fullName })}
        style={styles.userArea}
        testID="main-user-area"
      >
        {pictureUrl === undefined ? (
          <View style={styles.picture} testID="main-user-placeholder">
            <MaterialIcons name="person" size={24} color={colors.onAccent} aria-hidden />
          </View>
        ) : (
          <Image
            source={{ uri: pictureUrl }}
            style={styles.picture}
            onError={(event) => onPictureError(event.nativeEvent.error)}
            testID="main-user-picture"
          />
        )}
        <Text style={styles.name} numberOfLines={1} testID="main-header-name">
          {fullName}
        </Text>
      </Pressable>
      <NotificationBell />
      <Pressable
        onPress={onLogout}
        accessibilityRole="button"
        accessibilityLabel={t('accessibility.logout')}
        testID="main-logout-button"
        hitSlop={8}
        style={styles.logout}
      >
        <MaterialIcons name="logout" size={24} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

/**
 * userArea takes the width that the bell and the logout leave, and the name takes the rest of
 * userArea, so a long name is cut to one line instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.accent,
  },
  userArea: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: spacing.sm },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: radii.round,
    backgroundColor: colors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    flex: 1,
    // White on the accent reaches 3.3:1, enough for large text only.
    color: colors.onAccent,
    fontSize: fontSizes.largeText,
    fontWeight: '700',
    marginLeft: spacing.xs,
  },
  logout: { marginLeft: spacing.md, padding: spacing.xxs },
});
