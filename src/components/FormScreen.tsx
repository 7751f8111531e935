import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingSpinner } from './LoadingSpinner';
import { colors, spacing } from '../theme';

interface FormScreenProps {
  header: ReactNode;
  /** While true the shared spinner covers the whole screen. */
  busy: boolean;
  children: ReactNode;
}

/** A form below its header that scrolls and moves up to stay clear of the on-screen keyboard. */
export function FormScreen({ header, busy, children }: FormScreenProps) {
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.screen}>
        {header}
        <KeyboardAvoidingView
          role="main"
          style={styles.screen}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      {busy ? <LoadingSpinner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingVertical: spacing.xl },
});
