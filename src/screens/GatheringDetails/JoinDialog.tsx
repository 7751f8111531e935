import { JOIN_MESSAGE_MAX_LENGTH } from '@mivolo/contract/limits';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes } from '../../theme';

interface JoinDialogProps {
  message: string;
  onChangeMessage: (message: string) => void;
  busy: boolean;
  onCancel: () => void;
  onApply: () => void;
}

/** The message to the gathering's manager that goes with a request to join. */
export function JoinDialog({ message, onChangeMessage, busy, onCancel, onApply }: JoinDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="join-dialog" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {t('findGathering.joinMessage')}
          </Text>
          <TextInput
            value={message}
            onChangeText={onChangeMessage}
            placeholder={t('findGathering.messagePlaceholder')}
            placeholderTextColor={colors.mutedText}
            maxLength={JOIN_MESSAGE_MAX_LENGTH}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.input}
            testID="join-message-input"
          />
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              style={[styles.button, styles.cancel]}
              testID="join-cancel-button"
            >
              <Text style={styles.cancelText}>{t('findGathering.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={onApply}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              style={[styles.button, styles.apply, busy && styles.applyBusy]}
              testID="join-apply-button"
            >
              <Text style={styles.applyText}>{t('findGathering.apply')}</Text>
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
  apply: { backgroundColor: colors.accent },
  applyBusy: { backgroundColor: colors.disabled },
  applyText: { color: colors.background, fontSize: fontSizes.label, fontWeight: '600' },
});
