/*
 * Holds the list to show and whether the sheet is open, while the notificationList service does
 * the reading and changing of what is kept. On mounting, the bell loads the list and subscribes to
 * changes; later lists arrive from that subscription or from the promise of a delete or clear made
 * here, and they go through show into state. The dot, the spoken count and the sheet's rows are
 * drawn from that one state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { keepsEveryMessage } from '@/platform/messaging';
import {
  clearAllNotifications,
  clearNotification,
  keepReceivedNotifications,
  loadNotifications,
  type NotificationEntry,
  watchNotifications,
} from '@/services/push/notificationList';
import { colors, NOTIFICATION_DOT_RED, radii, spacing } from '@/theme';

import { NotificationSheet } from './NotificationSheet';

/** The header's bell: a red dot while any notification is kept, and the sheet that lists them. */
export function NotificationBell() {
  const { t } = useTranslation();
  const [list, setList] = useState<readonly NotificationEntry[]>([]);
  const [dialogShown, setDialogShown] = useState(false);

  // Changes resolve in the order they were made; each brings the list to show, or nothing.
  const show = useCallback((next: readonly NotificationEntry[] | undefined) => {
    // An empty array is truthy and so empties the bell; undefined leaves the shown list as it is,
    // as after a write that failed.
    if (next) setList(next);
  }, []);

  // show keeps its identity, so the effect does not run again on each render; the cleanup ends the
  // subscription and, where it was started, the keeping of received messages.
  useEffect(() => {
    void loadNotifications().then(show);
    const stopWatching = watchNotifications(show);
    // Where the device keeps every message itself, the bell only shows the list.
    const stopKeeping = keepsEveryMessage ? undefined : keepReceivedNotifications();
    return () => {
      stopWatching();
      stopKeeping?.();
    };
  }, [show]);

  const handleDelete = useCallback((id: string) => void clearNotification(id).then(show), [show]);

  // The sheet stays open until the promise resolves, so its rows remain visible during the write.
  const handleClearAll = useCallback(() => {
    void clearAllNotifications().then((list) => {
      show(list);
      setDialogShown(false);
    });
  }, [show]);

  return (
    <>
      <Pressable
        onPress={() => setDialogShown(true)}
        accessibilityRole="button"
        accessibilityLabel={
          list.length > 0
            ? t('accessibility.bellWithCount', { number: list.length })
            : t('notifications.title')
        }
        testID="notification-bell"
        hitSlop={8}
        style={styles.bell}
      >
        <MaterialIcons name="notifications" size={24} color={colors.onAccent} />
        {list.length > 0 ? <View style={styles.dot} testID="notification-bell-dot" /> : null}
      </Pressable>
      {dialogShown ? (
        <NotificationSheet
          list={list}
          onDelete={handleDelete}
          onClearAll={handleClearAll}
          onClose={() => setDialogShown(false)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bell: { padding: spacing.xxs },
  dot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 8,
    height: 8,
    borderRadius: radii.tiny,
    backgroundColor: NOTIFICATION_DOT_RED,
  },
});
