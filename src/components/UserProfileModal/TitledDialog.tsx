import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../theme';

interface TitledDialogProps {
  visible?: boolean;
  title: string;
  /** The close icon and the hardware back key. */
  onClose: () => void;
  animationType: 'slide' | 'fade';
  testID: string;
  closeTestID: string;
  children: ReactNode;
  /** Dialogs of its own, drawn over it. */
  overlays?: ReactNode;
}

/** A modal box over a dimmed backdrop, with its title and a close icon at the top. */
export function TitledDialog({
  visible = true,
  title,
  onClose,
  animationType,
  testID,
  closeTestID,
  children,
  overlays,
}: TitledDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onClose}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('accessibility.close')}
              hitSlop={12}
              testID={closeTestID}
            >
              <MaterialIcons name="close" size={24} color={colors.mutedText} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
      {overlays}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  dialog: {
    backgroundColor: colors.background,
    borderRadius: radii.dialog,
    padding: spacing.lg,
    maxHeight: '90%',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
});
