import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { backendMessageOf } from '@/services/apiClient';
import { logError } from '@/services/errorLog';
import { useAddKeywords } from '@/state/queries/profile';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, spacing } from '@/theme';

interface SearchAlertProps {
  /** The keyword expression of the search that was run. */
  keywords: string;
}

/** What the addition did: the groups it added, and those the interests held already. */
interface Outcome {
  added: readonly string[];
  present: readonly string[];
}

// Isolates each group, the user's own words, from the sentence around it in either direction.
const isolated = (groups: readonly string[]) =>
  groups.map((group) => `\u2068${group}\u2069`).join(', ');

/**
 * "Alert me about new ones": turns the search's keywords into interest groups of the user's, so
 * the next matching gathering brings its push. Says inline what it added, or that the interests
 * held the groups already; a refusal (the interests full) is said in an alert with its reason.
 */
export function SearchAlert({ keywords }: SearchAlertProps) {
  const { t } = useTranslation();
  const addKeywords = useAddKeywords();
  const [outcome, setOutcome] = useState<Outcome>();
  const adding = useExclusiveAction();

  const handleAddAlert = () =>
    adding.run(async () => {
      try {
        const { added, present } = await addKeywords.mutateAsync(keywords);
        setOutcome({ added, present });
      } catch (error) {
        logError('Error adding alert keywords:', error);
        showAlert(t('find.alert.failedTitle'), backendMessageOf(error) ?? t('find.alert.failed'));
      }
    });

  if (outcome) {
    return (
      <View
        style={styles.outcome}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="find-alert-outcome"
      >
        <MaterialIcons name="notifications-active" size={20} color={colors.accentText} />
        <View style={styles.outcomeTexts}>
          {outcome.added.length > 0 ? (
            <Text style={styles.outcomeText} testID="find-alert-added">
              {t('find.alert.added', { groups: isolated(outcome.added) })}
            </Text>
          ) : null}
          {outcome.present.length > 0 ? (
            <Text style={styles.outcomeText} testID="find-alert-present">
              {t('find.alert.present', { groups: isolated(outcome.present) })}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <Pressable
      onPress={() => void handleAddAlert()}
      disabled={addKeywords.isPending}
      accessibilityRole="button"
      accessibilityHint={t('find.alert.hint')}
      accessibilityState={{ busy: addKeywords.isPending, disabled: addKeywords.isPending }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      testID="find-alert-button"
    >
      <MaterialIcons name="notifications-none" size={20} color={colors.accentText} />
      <Text style={styles.buttonText}>{t('find.alert.button')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.accentText,
    borderRadius: radii.round,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.accentText, fontSize: fontSizes.label, fontWeight: '700' },
  outcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.control,
    backgroundColor: colors.surface,
  },
  outcomeTexts: { flex: 1, gap: spacing.xxxs },
  outcomeText: { color: colors.text, fontSize: fontSizes.label },
});
