import { StyleSheet, Text } from 'react-native';

interface ScreenReaderTextProps {
  children: string;
  /** A heading that a screen without a shown title is known by. */
  heading?: boolean;
}

/** A text that assistive technology reads with its neighbours but that takes no room on screen. */
export function ScreenReaderText({ children, heading = false }: ScreenReaderTextProps) {
  return (
    <Text style={styles.hidden} accessibilityRole={heading ? 'header' : undefined}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
