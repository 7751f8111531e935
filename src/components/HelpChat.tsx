import { HELP_MESSAGE_MAX_LENGTH } from '@mivolo/contract/limits';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import { useSendHelpMessage } from '@/state/queries/help';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { BottomSheet } from './BottomSheet';
import { MessageInput } from './MessageInput';

interface HelpChatProps {
  /** Runs after the dialog has hidden itself; the caller then drops it. */
  onClose?: () => void;
}

/** A sheet in which the user writes to the service's operators; each opening starts empty. */
export function HelpChat({ onClose }: HelpChatProps) {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(true);
  const [message, setMessage] = useState('');
  const send = useSendHelpMessage();
  const sending = send.isPending;

  const closeModal = () => {
    setVisible(false);
    onClose?.();
  };

  const sendOnce = useExclusiveAction();
  const handleSend = () => {
    if (message.trim() === '') {
      showAlert(t('help.error.title'), t('help.error.emptyMessage'));
      return;
    }
    void sendOnce.run(async () => {
      try {
        // Sent as typed: blanks and line breaks around the text are the user's own.
        const status = await send.mutateAsync(message);
        if (status === 200) {
          setMessage('');
          showAlert(t('help.success.title'), t('help.success.message'), [
            { text: 'OK', onPress: closeModal },
          ]);
        }
      } catch (error) {
        logError('Error sending help message:', error);
        showAlert(t('help.error.title'), t('help.error.sendFailed'));
      }
    });
  };

  return (
    <BottomSheet title={t('help.title')} visible={visible} onClose={closeModal} testID="help-chat">
      <View style={styles.body}>
        <Text style={styles.subtitle}>{t('help.subtitle')}</Text>
        <MessageInput
          value={message}
          onChangeText={setMessage}
          placeholder={t('help.messagePlaceholder')}
          maxLength={HELP_MESSAGE_MAX_LENGTH}
          lines={6}
          accessibilityLabel={t('accessibility.message')}
          testID="help-chat-input"
          onSend={() => {
            if (!sending) handleSend();
          }}
        />
        <Pressable
          onPress={() => void handleSend()}
          disabled={sending}
          accessibilityRole="button"
          aria-disabled={sending}
          aria-busy={sending}
          accessibilityLabel={t('help.sendButton')}
          testID="help-chat-send"
          style={[styles.send, sending && styles.sendBusy]}
        >
          {sending ? (
            <ActivityIndicator color={colors.onAccent} testID="help-chat-sending" />
          ) : (
            <Text style={styles.sendText}>{t('help.sendButton')}</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  subtitle: { fontSize: fontSizes.label, color: colors.mutedText, marginBottom: spacing.md },
  send: {
    marginTop: spacing.md,
    backgroundColor: colors.accent,
    borderRadius: radii.small,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  sendBusy: { backgroundColor: colors.disabled },
  // White on the accent reaches 3.3:1, enough for large text only.
  sendText: { color: colors.onAccent, fontSize: fontSizes.largeText, fontWeight: '700' },
});
