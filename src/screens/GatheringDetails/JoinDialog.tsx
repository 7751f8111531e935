import { JOIN_MESSAGE_MAX_LENGTH } from '@mivolo/contract/limits';
import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { MessageInput } from '../../components/MessageInput';
import { colors, fontSizes, radii, spacing } from '../../theme';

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
          <MessageInput
            value={message}
            onChangeText={onChangeMessage}
            placeholder={t('findGathering.messagePlaceholder')}
            maxLength={JOIN_MESSAGE_MAX_LENGTH}
            lines={4}
            testID="join-message-input"
          />
          <View style={styles.buttons}>
            <PrimaryButton
              title={t('findGathering.cancel')}
              onPress={onCancel}
              secondary
              testID="join-cancel-button"
            />
            <PrimaryButton
              title={t('findGathering.apply')}
              onPress={onApply}
              disabled={busy}
              testID="join-apply-button"
            />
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
    padding: spacing.xl,
    backgroundColor: colors.backdrop,
  },
  box: { backgroundColor: colors.background, borderRadius: radii.dialog, padding: spacing.lg },
  title: {
    fontSize: fontSizes.button,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
});
