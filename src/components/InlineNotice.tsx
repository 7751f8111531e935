import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

export interface Notice {
  tone: 'info' | 'error';
  text: string;
}

/** A line that tells how an action ended, read out as it appears. */
export function InlineNotice({ notice, testID }: { notice: Notice | undefined; testID: string }) {
  if (!notice) return null;
  return (
    <Text
      style={[styles.notice, notice.tone === 'error' ? styles.error : null]}
      accessibilityRole={notice.tone === 'error' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {notice.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: fontSizes.caption, color: colors.text, marginTop: spacing.xxs },
  error: { color: colors.errorDark },
});
