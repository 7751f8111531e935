import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import type { TextKey } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';

/**
 * A screen that cannot show its gathering leaves at once: each failed load (a reload too) writes
 * "Fetch error:" to the error log, shows the alert and goes back without waiting for it.
 */
export function useLeaveOnLoadError(
  error: unknown,
  alert: { title: TextKey; message: TextKey },
): void {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { title, message } = alert;

  useEffect(() => {
    if (!error) return;
    logError('Fetch error:', error);
    showAlert(t(title), t(message));
    if (navigation.canGoBack()) navigation.goBack();
  }, [error, navigation, t, title, message]);
}
