import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { colors, readableWidth, spacing } from '@/theme';

import { FormElement } from './FormElement';
import { LoadingSpinner } from './LoadingSpinner';
import { ScreenReaderText } from './ScreenReaderText';

/**
 * How the main region holds the screen's body: `fixed` as it is (a list that scrolls itself, a
 * page of its own layout), `scroll` in a scroll view, `form` in a scroll view that moves up to stay
 * clear of the on-screen keyboard.
 */
export type ScreenPreset = 'fixed' | 'scroll' | 'form';

interface ScreenProps {
  preset: ScreenPreset;
  /** Above the main region: the screen's banner (`ScreenHeader`, or a header of its own). */
  header?: ReactNode;
  /** Heads the main region for screen readers, on a screen that shows no title of its own. */
  heading?: string;
  /** Below the main region, inside the safe area: a bottom bar. */
  footer?: ReactNode;
  /** Over the whole screen, outside the safe area: its dialogs. */
  overlays?: ReactNode;
  /** While true the main region shows a spinner in place of the body; `loadingTestID` names it. */
  loading?: boolean;
  loadingTestID?: string;
  /** While true the shared spinner covers the whole screen. */
  busy?: boolean;
  /** The sides kept clear of the system's bars and notches (all by default). */
  edges?: readonly Edge[];
  /** With the `form` preset: what Enter in one of its fields sends, on the web. */
  onSubmit?: () => void;
  /** The style of the main region (`fixed`) or of its scrolled content (`scroll`, `form`). */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The shell of every screen: the safe area, the header, the `main` landmark, the loading states. */
export function Screen({
  preset,
  header,
  heading,
  footer,
  overlays,
  loading = false,
  loadingTestID,
  busy = false,
  edges,
  onSubmit,
  bodyStyle,
  testID,
  children,
}: ScreenProps) {
  const body = (
    <>
      {heading === undefined ? null : <ScreenReaderText heading>{heading}</ScreenReaderText>}
      {loading ? <ScreenLoading testID={loadingTestID} /> : children}
    </>
  );
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={edges} testID={testID}>
        {header}
        <ScreenMain preset={preset} onSubmit={onSubmit} bodyStyle={bodyStyle}>
          {body}
        </ScreenMain>
        {footer}
      </SafeAreaView>
      {overlays}
      {busy ? <LoadingSpinner /> : null}
    </View>
  );
}

function ScreenMain({
  preset,
  onSubmit,
  bodyStyle,
  children,
}: Pick<ScreenProps, 'preset' | 'onSubmit' | 'bodyStyle' | 'children'>) {
  switch (preset) {
    case 'fixed':
      return (
        <View role="main" style={[styles.screen, bodyStyle]}>
          {children}
        </View>
      );
    case 'scroll':
      return (
        <ScrollView
          role="main"
          style={styles.screen}
          contentContainerStyle={[styles.content, bodyStyle]}
        >
          {children}
        </ScrollView>
      );
    case 'form':
      return (
        <KeyboardAvoidingView
          role="main"
          style={styles.screen}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView
            contentContainerStyle={[styles.content, styles.form, bodyStyle]}
            keyboardShouldPersistTaps="handled"
          >
            {onSubmit ? <FormElement onSubmit={onSubmit}>{children}</FormElement> : children}
          </ScrollView>
        </KeyboardAvoidingView>
      );
  }
}

function ScreenLoading({ testID }: { testID: string | undefined }) {
  const { t } = useTranslation();
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel={t('accessibility.loading')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Forms and details keep one readable width on a wide window, centred.
  content: readableWidth,
  form: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingVertical: spacing.xl },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
