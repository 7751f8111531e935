import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

interface ScreenHeaderProps {
  title: string;
  /** With it the header starts with a back arrow that runs it. */
  onBack?: () => void;
  backTestID?: string;
  /** Drawn at the header's far end. */
  right?: ReactNode;
}

export function ScreenHeader({ title, onBack, backTestID, right }: ScreenHeaderProps) {
  const { t } = useTranslation();
  return (
    // The page's banner on the web; its title is the screen's one heading.
    <View style={styles.header} role="banner">
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('accessibility.back')}
          testID={backTestID}
          hitSlop={12}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.accent} />
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    // Keeps the title off its neighbours also when a right-to-left title runs to the far end.
    columnGap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  title: { flex: 1, fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
});
