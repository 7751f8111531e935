import {
  getStateFromPath as getStateFromPathDefault,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { needsLogin, ROUTE_PATHS } from './routePaths';
import type { RootStackParamList, RouteName } from './routes';

/** The app's scheme on Android and iOS ("mivolo://find"); on the web the page's own address. */
export const APP_SCHEME_PREFIX = 'mivolo://';

/**
 * The screen an address opened directly sits on, so that its back control leads where it would
 * after the usual way there: a logged-in screen over Main, the other account screens over Login.
 */
function routeBeneath(name: RouteName): RouteName | undefined {
  if (name === 'Splash' || name === 'Login' || name === 'Main') return undefined;
  return needsLogin(name) ? 'Main' : 'Login';
}

type LinkedState = ReturnType<typeof getStateFromPathDefault>;

function getStateFromPath(path: string, options?: Parameters<typeof getStateFromPathDefault>[1]) {
  const state: LinkedState = getStateFromPathDefault(path, options);
  const target = state?.routes[state.routes.length - 1];
  if (!state || !target || state.routes.length !== 1) return state;
  const beneath = routeBeneath(target.name as RouteName);
  return beneath ? { ...state, index: 1, routes: [{ name: beneath }, target] } : state;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME_PREFIX],
  config: { screens: ROUTE_PATHS satisfies PathConfigMap<RootStackParamList> },
  getStateFromPath,
};
