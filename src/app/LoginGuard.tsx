import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { type ReactNode, useEffect } from 'react';

import { useAppSelector } from '@/state/session';

import { holdDestination } from './afterLogin';
import { needsLogin } from './routePaths';
import type { RootStackParamList } from './routes';

interface LoginGuardProps {
  route: RouteProp<RootStackParamList>;
  navigation: NavigationProp<RootStackParamList>;
  children: ReactNode;
}

/**
 * Shows a screen that needs a login only while there is one. Without it, the screen in front sends
 * the user to Login and keeps its address for after the login; the screens beneath show nothing.
 */
export function LoginGuard({ route, navigation, children }: LoginGuardProps) {
  const loggedIn = useAppSelector((state) => state.auth.token !== null);
  const { name, params } = route;
  const barred = needsLogin(name) && !loggedIn;

  useEffect(() => {
    if (!barred || !navigation.isFocused()) return;
    if (needsLogin(name)) holdDestination({ name, params });
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [barred, navigation, name, params]);

  return barred ? null : children;
}
