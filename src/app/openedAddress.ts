import { Linking } from 'react-native';

import { checkCredentials } from '@/screens/Splash/checkCredentials';
import type { AppDispatch } from '@/state/session';

import { APP_SCHEME_PREFIX, linking } from './linking';
import { needsLogin } from './routePaths';
import type { RouteName } from './routes';

/** The path of an address the app was opened with: "mivolo://find" and "https://host/find" give "/find". */
function pathOfAddress(url: string): string {
  const rest = url.startsWith(APP_SCHEME_PREFIX)
    ? url.slice(APP_SCHEME_PREFIX.length)
    : url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '');
  return `/${rest.replace(/^\/+/, '').replace(/#.*$/, '')}`;
}

/** The screen that an address shows in front, when the app knows the address. */
function routeOfAddress(url: string): RouteName | undefined {
  const state = linking.getStateFromPath?.(pathOfAddress(url), linking.config);
  return state?.routes[state.routes.length - 1]?.name as RouteName | undefined;
}

/**
 * An address of a screen that needs a login, opened or reloaded, shows that screen at once when a
 * stored login still holds; the splash screen is skipped, so its check of the login is made here.
 */
export async function restoreLoginForOpenedAddress(dispatch: AppDispatch): Promise<void> {
  const url = await Linking.getInitialURL().catch(() => null);
  const route = url ? routeOfAddress(url) : undefined;
  if (route && needsLogin(route)) await checkCredentials(dispatch);
}
