import { StyleSheet, View } from 'react-native';

import { fontSizes, spacing } from '@/theme';

import { Dialog, DialogTitleRow } from './Dialog';
import { MessageInput } from './MessageInput';
import { PrimaryButton } from './PrimaryButton';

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
    <Dialog
      label={title}
      onRequestClose={onRequestClose}
      animationType="slide"
      backdropStyle={styles.backdrop}
      boxTestID={`${testID}-dialog`}
      boxIsModal
    >
      <DialogTitleRow title={title} style={styles.titleRow} titleStyle={styles.title} />
      <MessageInput
        value={message}
        onChangeText={onChangeMessage}
        placeholder={placeholder}
        maxLength={maxLength}
        lines={4}
        accessibilityLabel={title}
        // Enter does what the send button does, and nothing while the button is disabled.
        onSend={() => {
          if (!busy) onSend();
        }}
        testID={`${testID}-message-input`}
      />
      <View style={styles.buttons}>
        <PrimaryButton
          title={cancelLabel}
          onPress={onCancel}
          secondary
          testID={`${testID}-cancel-button`}
        />
        <PrimaryButton
          title={sendLabel}
          onPress={onSend}
          disabled={busy}
          testID={`${testID}-${sendTestName}-button`}
        />
      </View>
    </Dialog>
  );
}

/** The layout of a small dialog that asks for one entry: its backdrop, title and buttons' row. */
export const entryDialogStyles = StyleSheet.create({
  backdrop: { padding: spacing.xl },
  titleRow: { marginBottom: spacing.sm },
  title: { fontSize: fontSizes.button },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
});

const styles = entryDialogStyles;
