import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes } from '../theme';

interface MessageDialogProps {
  title: string;
  placeholder: string;
  message: string;
  onChangeMessage: (message: string) => void;
  /** Without it the text has no length limit. */
  maxLength?: number;
  cancelLabel: string;
  sendLabel: string;
  onCancel: () => void;
  onSend: () => void;
  /** The system's back action; without it, the same as the cancel button. */
  onRequestClose?: () => void;
  /** Shows the send button as disabled while a request runs. */
  busy?: boolean;
  /**
   * Names the dialog "<testID>-dialog", its input "<testID>-message-input", its buttons
   * "<testID>-cancel-button" and "<testID>-<sendTestName>-button".
   */
  testID: string;
  sendTestName: string;
}

/** A message of a few lines to write and send, in a dialog over a dimmed backdrop. */
export function MessageDialog({
  title,
  placeholder,
  message,
  onChangeMessage,
  maxLength,
  cancelLabel,
  sendLabel,
  onCancel,
  onSend,
  onRequestClose = onCancel,
  busy = false,
  testID,
  sendTestName,
}: MessageDialogProps) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={`${testID}-dialog`} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <TextInput
            value={message}
            onChangeText={onChangeMessage}
            placeholder={placeholder}
            placeholderTextColor={colors.mutedText}
            maxLength={maxLength}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.input}
            testID={`${testID}-message-input`}
          />
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              style={[styles.button, styles.cancel]}
              testID={`${testID}-cancel-button`}
            >
              <Text style={styles.cancelText}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              onPress={onSend}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              style={[styles.button, styles.send, busy && styles.sendBusy]}
              testID={`${testID}-${sendTestName}-button`}
            >
              <Text style={styles.sendText}>{sendLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backdrop,
  },
  box: { backgroundColor: colors.background, borderRadius: 12, padding: 20 },
  title: { fontSize: fontSizes.button, fontWeight: '700', color: colors.text, marginBottom: 12 },
  input: {
    // Four lines of text.
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.inputBackground,
    padding: 12,
    fontSize: fontSizes.label,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  button: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: 20 },
  cancel: { borderWidth: 1, borderColor: colors.border },
  cancelText: { color: colors.text, fontSize: fontSizes.label },
  send: { backgroundColor: colors.accent },
  sendBusy: { backgroundColor: colors.disabled },
  sendText: { color: colors.background, fontSize: fontSizes.label, fontWeight: '600' },
});
