import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { RootStackParamList, RouteName } from '../app/routes';
import '../i18n';
import { createQueryClient } from '../state/queryClient';
import type { User } from '../services/records';
import { createStore } from '../store';
import { setCredentials } from '../store/authSlice';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

type ScreenComponents = {
  [Name in RouteName]?: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>;
};

/** Every route of the app, each a placeholder naming it unless the test gives its screen. */
const ROUTES: readonly RouteName[] = [
  'Splash',
  'Login',
  'Register',
  'ForgotPassword',
  'Main',
  'NewGathering',
  'FindGathering',
  'MyGatherings',
  'GatheringDetailsParticipant',
  'GatheringDetailsManager',
  'FindGatheringDetails',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens in a real stack navigator, a fresh state store and a fresh cache of
 * server data, starting with the given stack of routes; with a user, that user is logged in.
 */
export function renderInStack(
  stack: readonly RouteName[],
  screens: ScreenComponents,
  loggedIn?: { user: User; token: string },
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const store = createStore();
  if (loggedIn) store.dispatch(setCredentials(loggedIn));
  const queryClient = createQueryClient();
  const initialState = { index: stack.length - 1, routes: stack.map((name) => ({ name })) };

  const view = render(
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>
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
      </QueryClientProvider>
    </Provider>,
  );

  return {
    store,
    queryClient,
    navigation,
    view,
    routeNames: (): RouteName[] =>
      navigation.getRootState()?.routes.map((route) => route.name as RouteName) ?? [],
  };
}
