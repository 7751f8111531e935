import { getPathFromState } from '@react-navigation/native';

import { linking } from './linking';
import { needsLogin, ROUTE_PATHS } from './routePaths';
import type { RouteName } from './routes';

const { config, getStateFromPath } = linking;
const stateFor = (path: string) => getStateFromPath?.(path, config);

// [route, params, address]
const ADDRESSES: [RouteName, { gatheringId: string } | undefined, string][] = [
  ['Splash', undefined, '/'],
  ['Login', undefined, '/login'],
  ['Register', undefined, '/register'],
  ['ForgotPassword', undefined, '/forgot-password'],
  ['Main', undefined, '/main'],
  ['NewGathering', undefined, '/gatherings/new'],
  ['FindGathering', undefined, '/find'],
  ['MyGatherings', undefined, '/my-gatherings'],
  ['GatheringDetailsParticipant', { gatheringId: 'g-1_x' }, '/gatherings/g-1_x/participant'],
  ['GatheringDetailsManager', { gatheringId: 'g-1_x' }, '/gatherings/g-1_x/manage'],
  ['FindGatheringDetails', { gatheringId: 'g-1_x' }, '/gatherings/g-1_x'],
];

describe('addresses', () => {
  it('gives every route an address', () => {
    expect(ADDRESSES.map(([name]) => name).sort()).toEqual(Object.keys(ROUTE_PATHS).sort());
  });

  it.each(ADDRESSES)('%s with %p is at %s and back again', (name, params, address) => {
    expect(getPathFromState({ routes: [{ name, params }] }, config)).toBe(address);
    const state = stateFor(address);
    const target = state?.routes[state.routes.length - 1];
    expect(target?.name).toBe(name);
    expect(target?.params).toEqual(params);
    expect(state?.index ?? 0).toBe((state?.routes.length ?? 0) - 1);
  });

  it.each([
    ['/', ['Splash']],
    ['/login', ['Login']],
    ['/register', ['Login', 'Register']],
    ['/forgot-password', ['Login', 'ForgotPassword']],
    ['/main', ['Main']],
    ['/find', ['Main', 'FindGathering']],
    ['/gatherings/g1', ['Main', 'FindGatheringDetails']],
    ['/gatherings/g1/manage', ['Main', 'GatheringDetailsManager']],
  ])('%s opened directly sits on the screen its back control leads to', (address, routes) => {
    expect(stateFor(address)?.routes.map((route) => route.name)).toEqual(routes);
  });

  it('opens the same addresses through the app scheme', () => {
    expect(linking.prefixes).toContain('mivolo://');
  });

  it('knows no address outside the table', () => {
    expect(stateFor('/admin')).toBeUndefined();
  });

  it('asks a login for every screen but the account screens', () => {
    expect(Object.keys(ROUTE_PATHS).filter((name) => !needsLogin(name as RouteName))).toEqual([
      'Splash',
      'Login',
      'Register',
      'ForgotPassword',
    ]);
  });
});
