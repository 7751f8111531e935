/*
 * Shows the kept notifications in a bottom sheet, one row each with a translated title and body,
 * the local time and a delete icon. It holds no copy of the list: a delete or a confirmed clearing
 * calls back to the parent, and the rows change when a new list comes in as a prop. Clearing goes
 * through a confirmation alert first, whereas a single deletion is asked for at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { useValueAlign } from '@/i18n/valueAlign';
import { localDateTime } from '@/lib/localDates';
import { askAlert } from '@/platform/alert';
import type { NotificationEntry } from '@/services/push/notificationList';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, DELETE_ICON_RED, fontSizes, spacing } from '@/theme';

import { getFormattedBody, getFormattedTitle } from './notificationTexts';

interface NotificationSheetProps {
  list: readonly NotificationEntry[];
  onDelete: (id: string) => void;
  /** Empties the list; the sheet closes once it has been written. */
  onClearAll: () => void;
  onClose: () => void;
}

/**
 * Defined outside the component, so FlatList gets the same function on each render. It relies on
 * the ids being distinct, as React cannot tell rows with equal keys apart.
 */
const keyOf = (entry: NotificationEntry) => entry.id;

export function NotificationSheet({ list, onDelete, onClearAll, onClose }: NotificationSheetProps) {
  const { t } = useTranslation();
  const align = useValueAlign();

  // onClearAll hangs on the confirm button alone, so cancelling leaves the list untouched. What
  // askAlert returns is handed on to clearing.run, not dropped.
  const clearing = useExclusiveAction();
  const clearAllNotifications = () =>
    void clearing.run(() =>
      askAlert(t('notifications.clearAll.title'), t('notifications.clearAll.message'), [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('common.confirm'), style: 'destructive', onPress: onClearAll },
      ]),
    );

  // Memoised so that FlatList gets the same function when the sheet renders for another reason; t
  // and align are dependencies because new translations or a new alignment must rebuild the rows.
  // The icon's spoken label includes the row's title, which tells apart the otherwise equal delete
  // buttons.
  const renderRow = useCallback<ListRenderItem<NotificationEntry>>(
    ({ item }) => (
      <View style={styles.row} testID={`notification-row-${item.id}`}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{getFormattedTitle(item, t)}</Text>
          <Text style={styles.rowBody}>{getFormattedBody(item, t)}</Text>
          <Text style={[styles.rowTime, align.text]}>{localDateTime(item.timestamp)}</Text>
        </View>
        <Pressable
          onPress={() => onDelete(item.id)}
          accessibilityRole="button"
          accessibilityLabel={t('accessibility.deleteNotification', {
            title: getFormattedTitle(item, t),
          })}
          testID={`notification-delete-${item.id}`}
          hitSlop={8}
        >
          <MaterialIcons name="delete" size={22} color={DELETE_ICON_RED} />
        </Pressable>
      </View>
    ),
    [onDelete, t, align],
  );

  // With nothing to clear there is no button, so the alert cannot be opened from an empty list.
  const clearAllButton =
    list.length > 0 ? (
      <Pressable
        onPress={clearAllNotifications}
        accessibilityRole="button"
        testID="notification-clear-all"
        style={styles.clearAll}
      >
        <Text style={styles.clearAllText}>{t('notifications.clearAll.button')}</Text>
      </Pressable>
    ) : null;

  return (
    <BottomSheet
      title={t('notifications.title')}
      onClose={onClose}
      actions={clearAllButton}
      testID="notification-sheet"
    >
      {list.length === 0 ? (
        <Text style={styles.empty} testID="notification-empty">
          {t('notifications.empty')}
        </Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={keyOf}
          renderItem={renderRow}
          testID="notification-list"
        />
      )}
    </BottomSheet>
  );
}

/**
 * rowText takes the width the icon leaves, so long texts wrap instead of pushing the icon out of
 * the row.
 */
const styles = StyleSheet.create({
  clearAll: { marginRight: spacing.md },
  clearAllText: { color: colors.errorDark, fontSize: fontSizes.label, fontWeight: '600' },
  empty: {
    textAlign: 'center',
    color: colors.mutedText,
    fontSize: fontSizes.label,
    padding: spacing.xxl,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1, marginRight: spacing.sm },
  rowTitle: { fontWeight: '700', fontSize: fontSizes.label, color: colors.text },
  rowBody: { fontSize: fontSizes.caption, color: colors.text, marginTop: spacing.xxxs },
  rowTime: { fontSize: fontSizes.caption, color: colors.mutedText, marginTop: spacing.xxs },
});
