import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../theme';

export interface BottomBarButton {
  icon: 'add' | 'search' | 'help';
  label: string;
  onPress: () => void;
  testID: string;
}

/** Buttons side by side at the bottom edge, each an icon in a small grey circle above its label. */
export function BottomBar({ buttons }: { buttons: readonly BottomBarButton[] }) {
  return (
    <View style={styles.bar} role="navigation">
      {buttons.map((button) => (
        <Pressable
          key={button.testID}
          onPress={button.onPress}
          accessibilityRole="button"
          testID={button.testID}
          style={styles.button}
        >
          <View style={styles.circle}>
            <MaterialIcons name={button.icon} size={24} color={colors.text} aria-hidden />
          </View>
          <Text style={styles.label}>{button.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  button: { alignItems: 'center', minWidth: 72 },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 4, fontSize: fontSizes.caption, color: colors.text },
});
