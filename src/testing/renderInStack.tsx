import '@/i18n';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { NavigatorLinks } from '@/app/NavigatorLinks';
import type { RootStackParamList, RouteName } from '@/app/routes';
import type { User } from '@/services/records';
import { createStore, SessionProvider } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';

import { createQueryWrapper } from './queryWrapper';
import { RoutePlaceholder } from './RoutePlaceholder';

/** A route of the starting stack: its name, or its name and parameters where it takes some. */
export type StackEntry = {
  [Name in RouteName]: undefined extends RootStackParamList[Name]
    ? Name | { name: Name; params: RootStackParamList[Name] }
    : { name: Name; params: RootStackParamList[Name] };
}[RouteName];

type ScreenComponents = {
  [Name in RouteName]?: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>;
};

const ROUTE_NAMES = Object.keys({
  Splash: true,
  Login: true,
  Register: true,
  ForgotPassword: true,
  Main: true,
  NewGathering: true,
  FindGathering: true,
  MyGatherings: true,
  GatheringDetailsParticipant: true,
  GatheringDetailsManager: true,
  FindGatheringDetails: true,
} satisfies Record<RouteName, true>) as RouteName[];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens in a real stack navigator, with a fresh state store and a fresh query
 * client, starting with the given stack of routes; every other route shows a placeholder. With
 * `loggedIn` the store holds that user's login.
 */
export function renderInStack(
  stack: readonly StackEntry[],
  screens: ScreenComponents,
  { loggedIn }: { loggedIn?: User } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const store = createStore();
  if (loggedIn) store.dispatch(setCredentials({ user: loggedIn, token: 'test-token' }));
  const { queryClient, wrapper: QueryWrapper } = createQueryWrapper();
  const routes = stack.map((entry) => (typeof entry === 'string' ? { name: entry } : entry));
  const initialState = { index: routes.length - 1, routes };

  render(
    <SessionProvider store={store}>
      <QueryWrapper>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <NavigatorLinks>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  // Each entry is typed by its own route; over the union of routes it must be widened.
                  component={(screens[name] ?? RoutePlaceholder) as ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigatorLinks>
        </NavigationContainer>
      </QueryWrapper>
    </SessionProvider>,
  );

  return {
    store,
    queryClient,
    navigation,
    routeNames: (): RouteName[] =>
      navigation.getRootState()?.routes.map((route) => route.name as RouteName) ?? [],
  };
}
