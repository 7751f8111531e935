import {
  getStateFromPath as getStateFromPathDefault,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The app's scheme on Android and iOS ("mivolo://find"); on the web the page's own address. */
export const APP_SCHEME_PREFIX = 'mivolo://';

/** Every route's address. The more specific gathering paths win over "gatherings/:gatheringId". */
export const ROUTE_PATHS = {
  Splash: '',
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  Main: 'main',
  NewGathering: 'gatherings/new',
  FindGathering: 'find',
  MyGatherings: 'my-gatherings',
  GatheringDetailsParticipant: 'gatherings/:gatheringId/participant',
  GatheringDetailsManager: 'gatherings/:gatheringId/manage',
  FindGatheringDetails: 'gatherings/:gatheringId',
} as const satisfies Record<RouteName, string>;

/** The screens that a user reaches without a login; every other one needs one. */
const ACCOUNT_ROUTES = ['Splash', 'Login', 'Register', 'ForgotPassword'] as const;

type AccountRoute = (typeof ACCOUNT_ROUTES)[number];
export type LoggedInRoute = Exclude<RouteName, AccountRoute>;

export function needsLogin(name: RouteName): name is LoggedInRoute {
  return !(ACCOUNT_ROUTES as readonly RouteName[]).includes(name);
}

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
