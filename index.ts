// First: Expo's start-up effects.
import './src/app/expoStartup';

import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { registerBackgroundHandlerAtEntry } from './src/app/backgroundMessages';
import { withHeadlessCheck } from './src/services/push/withHeadlessCheck';

const REGISTERED_NAME = 'MivoloApp';

// Before the root: a background message may start the app without it.
registerBackgroundHandlerAtEntry();

const Root = withHeadlessCheck(App);
AppRegistry.registerComponent(REGISTERED_NAME, () => Root);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(REGISTERED_NAME, { rootTag: document.getElementById('root') });
}
