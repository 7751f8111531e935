import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, radii, readableWidth, spacing } from '@/theme';

/**
 * `centre`: a box in the middle of a dimmed backdrop; `bottom`: a sheet on the bottom edge that
 * moves up with the on-screen keyboard; `full`: the whole screen, for pictures and videos.
 */
export type DialogPlacement = 'centre' | 'bottom' | 'full';

interface DialogProps {
  /** Names the dialog for assistive technology: its title, or what it holds. */
  label: string | undefined;
  /** The system's back action, and Escape on the web. */
  onRequestClose: () => void;
  visible?: boolean;
  animationType?: 'fade' | 'slide';
  placement?: DialogPlacement;
  /** Run by a tap on the backdrop beside the box; without it the backdrop takes no taps. */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  /** Of the modal itself. */
  testID?: string;
  /** Of the box that holds the content. */
  boxTestID?: string;
  boxStyle?: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  /** Marks the box as the one view that assistive technology reads while the dialog shows. */
  boxIsModal?: boolean;
  boxRole?: 'alert';
  children: ReactNode;
  /** Dialogs of its own, drawn over it. */
  overlays?: ReactNode;
}

/** The modal, the backdrop and the box of every dialog of the app. */
export function Dialog({
  label,
  onRequestClose,
  visible = true,
  animationType = 'fade',
  placement = 'centre',
  onBackdropPress,
  backdropTestID,
  testID,
  boxTestID,
  boxStyle,
  backdropStyle,
  boxIsModal,
  boxRole,
  children,
  overlays,
}: DialogProps) {
  const box = (
    <View
      style={[BOX_STYLES[placement], boxStyle]}
      testID={boxTestID}
      accessibilityViewIsModal={boxIsModal}
      accessibilityRole={boxRole}
    >
      {children}
    </View>
  );
  const backdropPress =
    onBackdropPress === undefined ? null : (
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onBackdropPress}
        accessible={false}
        testID={backdropTestID}
      />
    );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
      testID={testID}
    >
      {placement === 'bottom' ? (
        <KeyboardAvoidingView
          style={[styles.bottomBackdrop, backdropStyle]}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {backdropPress}
          {box}
        </KeyboardAvoidingView>
      ) : (
        <View style={[BACKDROP_STYLES[placement], backdropStyle]}>
          {backdropPress}
          {box}
        </View>
      )}
      {overlays}
    </Modal>
  );
}

interface DialogTitleRowProps {
  title: string;
  /** Drawn between the title and the close icon, apart from the title in either direction. */
  actions?: ReactNode;
  /** With it the row ends with a close icon that runs it. */
  onClose?: () => void;
  closeTestID?: string;
  /** The close icon's colour. */
  closeColor?: string;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A dialog's title, its actions and its close icon, in a row that keeps them apart. */
export function DialogTitleRow({
  title,
  actions,
  onClose,
  closeTestID,
  closeColor = colors.mutedText,
  style,
  titleStyle,
}: DialogTitleRowProps) {
  const { t } = useTranslation();
  return (
    <View style={[styles.titleRow, style]}>
      <Text style={[styles.title, titleStyle]} accessibilityRole="header">
        {title}
      </Text>
      {actions}
      {onClose ? (
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('accessibility.close')}
          hitSlop={12}
          testID={closeTestID}
        >
          <MaterialIcons name="close" size={24} color={closeColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

interface TitledDialogProps {
  visible?: boolean;
  title: string;
  /** The close icon and the system's back action. */
  onClose: () => void;
  animationType: 'slide' | 'fade';
  testID: string;
  closeTestID: string;
  children: ReactNode;
  overlays?: ReactNode;
}

/** A box in the middle, with its title and a close icon at the top. */
export function TitledDialog({
  title,
  onClose,
  closeTestID,
  children,
  ...dialog
}: TitledDialogProps) {
  return (
    <Dialog label={title} onRequestClose={onClose} boxStyle={styles.titledBox} {...dialog}>
      <DialogTitleRow
        title={title}
        onClose={onClose}
        closeTestID={closeTestID}
        style={styles.titledRow}
      />
      {children}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  titledBox: { maxHeight: '90%' },
  titledRow: { marginBottom: spacing.md },
  bottomBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // Keeps the title off the actions and the close icon, at either end in either direction.
    columnGap: spacing.sm,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
});

const BACKDROP_STYLES = StyleSheet.create({
  centre: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  bottom: {},
  full: { flex: 1, backgroundColor: colors.mediaBackdrop },
});

// A dialog grows no wider than the content of the screens, centred on a wide window.
const BOX_STYLES = StyleSheet.create({
  centre: {
    ...readableWidth,
    backgroundColor: colors.background,
    borderRadius: radii.dialog,
    padding: spacing.lg,
  },
  bottom: {
    ...readableWidth,
    maxHeight: '80%',
    backgroundColor: colors.background,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingBottom: spacing.md,
  },
  full: { flex: 1 },
});
