import { AppNavigator, type AppNavigatorProps } from './AppNavigator';

export type AppNavigationProps = Pick<AppNavigatorProps, 'onReady'>;

/** On Android and iOS the navigator is in the app's bundle and draws the first screen itself. */
export function AppNavigation({ onReady }: AppNavigationProps) {
  return <AppNavigator onReady={onReady} />;
}
