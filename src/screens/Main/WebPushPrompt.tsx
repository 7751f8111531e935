import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { requestSystemNotifications, systemNotificationState } from '@/platform/webPush';
import { logError } from '@/services/errorLog';
import { registerWebPush } from '@/services/push/webPushRegistration';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** Set once the user has said "Not now" or refused: the prompt is not shown again. */
export const WEB_PUSH_PROMPT_KEY = '@web_push_prompt';
const DECLINED = 'declined';

async function promptWanted(): Promise<boolean> {
  if (systemNotificationState() !== 'prompt') return false;
  try {
    return (await AsyncStorage.getItem(WEB_PUSH_PROMPT_KEY)) !== DECLINED;
  } catch (error) {
    logError('Error reading the notification prompt choice:', error);
    return false;
  }
}

async function rememberDeclined(): Promise<void> {
  try {
    await AsyncStorage.setItem(WEB_PUSH_PROMPT_KEY, DECLINED);
  } catch (error) {
    logError('Error saving the notification prompt choice:', error);
  }
}

/**
 * Main's offer of system notifications, where the browser can show them: it says what they are
 * for before the browser asks. Where they are allowed already, it keeps the subscription registered.
 */
export function WebPushPrompt() {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let current = true;
    if (systemNotificationState() === 'granted') void registerWebPush();
    void promptWanted().then((wanted) => {
      if (current) setShown(wanted);
    });
    return () => {
      current = false;
    };
  }, []);

  const handleEnable = async () => {
    setShown(false);
    const answer = await requestSystemNotifications();
    if (answer === 'granted') await registerWebPush();
    else await rememberDeclined();
  };

  const handleDismiss = () => {
    setShown(false);
    void rememberDeclined();
  };

  if (!shown) return null;
  return (
    <View
      style={styles.card}
      role="region"
      aria-label={t('webPushPrompt.title')}
      testID="web-push-prompt"
    >
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('webPushPrompt.title')}
      </Text>
      <Text style={styles.message}>{t('webPushPrompt.message')}</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={handleDismiss}
          accessibilityRole="button"
          style={styles.button}
          testID="web-push-prompt-dismiss"
        >
          <Text style={styles.dismissText}>{t('webPushPrompt.dismiss')}</Text>
        </Pressable>
        <Pressable
          onPress={() => void handleEnable()}
          accessibilityRole="button"
          style={[styles.button, styles.enable]}
          testID="web-push-prompt-enable"
        >
          <Text style={styles.enableText}>{t('webPushPrompt.enable')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: radii.dialog,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: colors.text },
  message: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xs },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.sm },
  button: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
  },
  enable: { backgroundColor: colors.accentText, marginStart: spacing.sm },
  enableText: { fontSize: fontSizes.button, fontWeight: 'bold', color: colors.onAccent },
  dismissText: { fontSize: fontSizes.button, color: colors.accentText },
});
