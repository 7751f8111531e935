import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { ROUTE_PATHS } from '../app/linking';
import type { RootStackParamList, RouteName } from '../app/routes';
import '../i18n';
import type { User } from '../services/records';
import { createStore } from '../store';
import { setCredentials } from '../store/authSlice';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

type ScreenComponents = {
  [Name in RouteName]?: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>;
};

/** A route of the starting stack: a name alone, or a name with its parameters. */
type StackEntry =
  | RouteName
  | { [Name in RouteName]: { name: Name; params: RootStackParamList[Name] } }[RouteName];

const ROUTES = Object.keys(ROUTE_PATHS) as RouteName[];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens in a real stack navigator and a fresh state store, starting with the
 * given stack of routes; every other route shows a placeholder. With `loggedIn` the store holds
 * that user's login.
 */
export function renderInStack(
  stack: readonly StackEntry[],
  screens: ScreenComponents,
  { loggedIn }: { loggedIn?: User } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const store = createStore();
  if (loggedIn) store.dispatch(setCredentials({ user: loggedIn, token: 'test-token' }));
  const routes = stack.map((entry) => (typeof entry === 'string' ? { name: entry } : entry));
  const initialState = { index: routes.length - 1, routes };

  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {ROUTES.map((name) => (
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
    navigation,
    routeNames: (): RouteName[] =>
      navigation.getRootState()?.routes.map((route) => route.name as RouteName) ?? [],
  };
}
