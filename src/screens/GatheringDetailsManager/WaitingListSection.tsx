/*
 * Lists the users waiting for a place under a heading with their count, and draws nothing when
 * nobody waits. Pressing a row's removal opens a confirmation, and only its destructive button
 * goes on to the request. One exclusive action serves all the rows, so a confirmation open for one
 * user also holds back removals of the others.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { askAlert, showAlert } from '@/platform/alert';
import type { Gathering, WaitingEntry } from '@/services/records';
import { useRemoveWaitingUser } from '@/state/queries/gatherings';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The users waiting for a place, in their order, apart from the participants: each with the
 * message they sent and a removal that asks first, once.
 */
export function WaitingListSection({
  gathering,
}: {
  gathering: Pick<Gathering, '_id' | 'waitingList'>;
}) {
  const { t } = useTranslation();
  const removeWaiting = useRemoveWaitingUser(gathering._id);
  const removal = useExclusiveAction();
  const waiting = gathering.waitingList ?? [];
  // Has to stay below the hooks: the list can become empty or fill up between renders, and React
  // needs the same hooks to run each time.
  if (waiting.length === 0) return null;

  // Catches its own failure, so the promise it returns does not reject when the request fails. It
  // does not touch the list itself; a row goes away once the parent passes a gathering without
  // that user.
  const removeNow = async (entry: WaitingEntry) => {
    try {
      await removeWaiting.mutateAsync(entry.user._id);
    } catch {
      // The API client has logged the failure.
      showAlert(t('gatheringDetails.errors.title'), t('waitingList.removeFailed'));
    }
  };

  const handleRemove = (entry: WaitingEntry) =>
    void removal.run(() =>
      askAlert(
        t('waitingList.confirmTitle'),
        t('waitingList.confirmMessage', { name: entry.user.fullName }),
        [
          { text: t('gatheringDetails.cancel'), style: 'cancel' },
          {
            text: t('waitingList.remove'),
            style: 'destructive',
            // Passes back the promise of the removal instead of dropping it, so that the request
            // can count as part of the same exclusive action as the question.
            onPress: () => removeNow(entry),
          },
        ],
      ),
    );

  // The number shown comes from the position, the key from the user id. When the first of three is
  // removed, the other two keep their rows and are renumbered from 2 and 3 to 1 and 2.
  return (
    <View testID="manager-waiting-list">
      <Text style={styles.heading} accessibilityRole="header" testID="manager-waiting-heading">
        {t('waitingList.heading', { count: waiting.length })}
      </Text>
      {waiting.map((entry, index) => (
        <View key={entry.user._id} style={styles.row} testID={`manager-waiting-${entry.user._id}`}>
          <View style={styles.texts}>
            <Text style={styles.name}>{`${index + 1}. ${entry.user.fullName}`}</Text>
            <Text style={styles.message}>{entry.joinMessage}</Text>
          </View>
          <Pressable
            onPress={() => handleRemove(entry)}
            accessibilityRole="button"
            accessibilityLabel={t('waitingList.removeLabel', { name: entry.user.fullName })}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            testID={`manager-waiting-remove-${entry.user._id}`}
          >
            <Text style={styles.removeText}>{t('waitingList.remove')}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on the texts gives them the width the removal button leaves, so a long message wraps
 * instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  texts: { flex: 1, rowGap: spacing.xxs },
  name: { fontSize: fontSizes.body, color: colors.text },
  message: { fontSize: fontSizes.caption, color: colors.mutedText },
  remove: {
    borderWidth: 1,
    borderColor: colors.errorDark,
    borderRadius: radii.small,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  pressed: { backgroundColor: colors.surface },
  removeText: { fontSize: fontSizes.body, color: colors.errorDark, fontWeight: '600' },
});
