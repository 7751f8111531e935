/*
 * Draws a static box of search tips: a title, then one bullet for each entry of TIPS, pairing a
 * translated sentence with an example of what to type. An entry's catalog key doubles as its React
 * key, so the keys in TIPS must stay distinct; its index only numbers the test IDs. The example
 * passes through isolate before it is put into the translated text as an interpolation value.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '@/i18n';
import { isolate } from '@/i18n/isolate';
import { colors, fontSizes, radii, spacing } from '@/theme';

// The examples are the same in every language: they are what the user types.
const TIPS: readonly { text: TextKey; example: string }[] = [
  { text: 'find.searchInstructions.or', example: 'sport, music' },
  { text: 'find.searchInstructions.and', example: 'sport&music' },
  { text: 'find.searchInstructions.combined', example: 'sport&music, dance' },
];

/** How to write a search, shown while there are no results. */
export function SearchInstructions() {
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID="search-instructions">
      <Text style={styles.title}>{t('find.searchInstructions.title')}</Text>
      {TIPS.map(({ text, example }, index) => (
        <Text key={text} style={styles.line} testID={`search-instructions-${index}`}>
          {'• '}
          {t(text)}
          <Text style={styles.example}>
            {` ${t('find.searchInstructions.example', { example: isolate(example) })}`}
          </Text>
        </Text>
      ))}
    </View>
  );
}

/**
 * The example's Text is nested in a line's Text, so it inherits the size and line height from
 * there and sets only slant and colour.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: radii.control,
    padding: spacing.md,
    margin: spacing.md,
  },
  title: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  line: { fontSize: fontSizes.label, color: colors.text, marginBottom: spacing.xs, lineHeight: 21 },
  example: { fontStyle: 'italic', color: colors.mutedText },
});
