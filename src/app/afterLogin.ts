import { onLoginForgotten } from '@/services/storedLogin';

import type { LoggedInRoute } from './routePaths';
import type { RootStackParamList } from './routes';

interface Destination {
  name: LoggedInRoute;
  params?: RootStackParamList[LoggedInRoute];
}

/** An address that was opened without a login, to be shown once the user has logged in. */
let destination: Destination | undefined;

export function holdDestination(route: Destination): void {
  destination = route.name === 'Main' ? undefined : route;
}

export function forgetDestination(): void {
  destination = undefined;
}

// An address kept for one person is not where the next one should land.
onLoginForgotten(forgetDestination);

/** The stack a login leads to: Main, with the held address above it; the address is used up. */
export function routesAfterLogin(): { index: number; routes: Destination[] } {
  const routes: Destination[] = destination ? [{ name: 'Main' }, destination] : [{ name: 'Main' }];
  destination = undefined;
  return { index: routes.length - 1, routes };
}
