import 'react-native-gesture-handler';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';

const REGISTERED_NAME = 'MivoloApp';

AppRegistry.registerComponent(REGISTERED_NAME, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(REGISTERED_NAME, { rootTag: document.getElementById('root') });
}
