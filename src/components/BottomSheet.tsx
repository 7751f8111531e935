import type { ReactNode } from 'react';
import { type DimensionValue, StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

import { Dialog, DialogTitleRow } from './Dialog';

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
  return (
    <Dialog
      label={title}
      onRequestClose={onClose}
      visible={visible}
      animationType="slide"
      placement="bottom"
      boxStyle={height !== undefined && { height, maxHeight: height }}
      boxTestID={testID}
      boxIsModal
    >
      <DialogTitleRow
        title={title}
        actions={actions}
        onClose={onClose}
        closeTestID={`${testID}-close`}
        closeColor={colors.text}
        style={styles.header}
        titleStyle={styles.title}
      />
      {children}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  header: {
    padding: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: fontSizes.subtitle },
});
