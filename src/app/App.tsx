import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import '../i18n';
import { AlertHost } from '../platform/alert';
import { startPushNotifications } from '../services/push';
import { store } from '../store';
import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';

export function App() {
  // Once after the first screen is shown; the returned end step runs when the root is torn down.
  useEffect(() => startPushNotifications(), []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <AppNavigator />
          <AlertHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
