import { StyleSheet, Text } from 'react-native';

/** A text that assistive technology reads with its neighbours but that takes no room on screen. */
export function ScreenReaderText({ children }: { children: string }) {
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
