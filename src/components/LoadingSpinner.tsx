/*
 * Draws a translucent layer with a centred activity indicator, whose colour and size fall back to
 * the theme's accent and 'large' and whose spoken label comes from the translations.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, type ActivityIndicatorProps, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

interface LoadingSpinnerProps {
  color?: string;
  size?: ActivityIndicatorProps['size'];
}

/** Laid over the whole screen while a request runs, so that the screen beneath shows faintly. */
export function LoadingSpinner({ color = colors.accent, size = 'large' }: LoadingSpinnerProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.veil} testID="loading-spinner" pointerEvents="auto">
      <ActivityIndicator
        color={color}
        size={size}
        accessibilityLabel={t('accessibility.loading')}
        testID="loading-spinner-indicator"
      />
    </View>
  );
}

/**
 * absoluteFill pins the veil to its parent's edges, so it covers just as much as that parent does;
 * zIndex lifts it over its siblings.
 */
const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
});
