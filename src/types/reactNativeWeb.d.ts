import 'react-native';

declare module 'react-native' {
  // The address a pressable or a pressable text leads to. react-native-web renders it as an
  // anchor with this `href`, so that the browser's own link keys and menus work; Android and iOS
  // ignore it.
  interface PressableProps {
    href?: string;
  }
  interface TextProps {
    href?: string;
  }
}
