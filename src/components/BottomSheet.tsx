import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
} from 'react-native';

import { colors, fontSizes } from '../theme';

interface BottomSheetProps {
  title: string;
  /** Run by the close icon and by the system's back action. */
  onClose: () => void;
  /** Drawn in the header between the title and the close icon. */
  actions?: ReactNode;
  visible?: boolean;
  /** A fixed share of the screen's height; without it the sheet grows with its content. */
  height?: DimensionValue;
  /** Names the sheet; its close icon is "<testID>-close". */
  testID: string;
  children: ReactNode;
}

/** A modal sheet that slides up over a dimmed backdrop and takes at most 80 % of the height. */
export function BottomSheet({
  title,
  onClose,
  actions,
  visible = true,
  height,
  testID,
  children,
}: BottomSheetProps) {
  const { t } = useTranslation();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={title}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View
          style={[styles.sheet, height !== undefined && { height, maxHeight: height }]}
          testID={testID}
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {actions}
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('accessibility.close')}
              testID={`${testID}-close`}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: fontSizes.subtitle, fontWeight: '700', color: colors.text },
});
