import { Component, type ReactNode, Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { LoadingSpinner } from '@/components/LoadingSpinner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { logError } from '@/services/errorLog';
import { colors, fontSizes, spacing } from '@/theme';

import { LoadAttempt } from './lazyScreen';

interface ScreenBoundaryProps {
  children: ReactNode;
}

/**
 * Holds one screen of the stack: a spinner while its code loads, and when it cannot be loaded
 * or shown, a message with a way to try again, instead of ending the app.
 */
export class ScreenBoundary extends Component<
  ScreenBoundaryProps,
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    logError('Error showing the screen:', error);
  }

  override render() {
    const { failed, attempt } = this.state;
    if (failed) {
      return (
        <ScreenFailure onRetry={() => this.setState({ failed: false, attempt: attempt + 1 })} />
      );
    }
    return (
      <LoadAttempt value={attempt}>
        <Suspense fallback={<LoadingSpinner />}>{this.props.children}</Suspense>
      </LoadAttempt>
    );
  }
}

function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Screen preset="fixed" bodyStyle={styles.failure} testID="screen-failure">
      <Text style={styles.message} accessibilityRole="header">
        {t('errors.screenUnavailable')}
      </Text>
      <PrimaryButton title={t('common.tryAgain')} onPress={onRetry} testID="screen-failure-retry" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  failure: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
  },
  message: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
});
