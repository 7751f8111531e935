import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { sendOnEnter } from '@/platform/sendKey';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { useFieldDirection } from './useFieldDirection';

const LINE_HEIGHT = 22;

interface MessageInputProps extends Omit<
  TextInputProps,
  'style' | 'multiline' | 'testID' | 'accessibilityLabel' | 'onKeyPress'
> {
  /** How many lines show before the text scrolls. */
  lines: number;
  /** What the box is for, read out by assistive technology: the dialog shows no label of its own. */
  accessibilityLabel: string;
  testID: string;
  /** Run by Enter on a computer's keyboard, where Shift+Enter starts a new line. */
  onSend: () => void;
}

/** A box for a message of several lines, as the dialogs that send one show it. */
export function MessageInput({ lines, testID, onSend, ...inputProps }: MessageInputProps) {
  const direction = useFieldDirection(inputProps.value);
  return (
    <TextInput
      {...inputProps}
      {...direction}
      {...sendOnEnter(onSend)}
      multiline
      numberOfLines={lines}
      textAlignVertical="top"
      placeholderTextColor={colors.mutedText}
      style={[styles.input, { minHeight: lines * LINE_HEIGHT + 2 * spacing.sm }]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.small,
    backgroundColor: colors.inputBackground,
    padding: spacing.sm,
    fontSize: fontSizes.label,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
  },
});
