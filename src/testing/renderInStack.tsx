import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { RootStackParamList, RouteName } from '../app/routes';
import '../i18n';
import { createStore } from '../store';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

type AccountRoute = 'Splash' | 'Login' | 'Register' | 'ForgotPassword' | 'Main' | 'NewGathering';

type ScreenComponents = {
  [Name in AccountRoute]?: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>;
};

const ACCOUNT_ROUTES: readonly AccountRoute[] = [
  'Splash',
  'Login',
  'Register',
  'ForgotPassword',
  'Main',
  'NewGathering',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens in a real stack navigator and a fresh state store, starting with the
 * given stack of routes; every other account route shows a placeholder.
 */
export function renderInStack(stack: readonly AccountRoute[], screens: ScreenComponents) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const store = createStore();
  const initialState = { index: stack.length - 1, routes: stack.map((name) => ({ name })) };

  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {ACCOUNT_ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              // Each entry is typed by its own route; over the union of routes it must be widened.
              component={(screens[name] ?? RoutePlaceholder) as ComponentType}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );

  return {
    store,
    routeNames: (): RouteName[] =>
      navigation.getRootState()?.routes.map((route) => route.name as RouteName) ?? [],
  };
}
