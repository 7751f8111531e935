import type { RouteName } from './routes';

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
