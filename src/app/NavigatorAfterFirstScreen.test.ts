import { getPathFromState } from '@react-navigation/native';

import { createFirstScreenNavigation, type FirstScreenMove } from './firstScreenNavigation';
import { linking } from './linking';
import { stackAfter } from './NavigatorAfterFirstScreen';
import { ROUTE_PATHS } from './routePaths';
import type { RouteName } from './routes';

/** The moves that the first screen's navigation records for the calls made on it. */
function movesOf(calls: (first: ReturnType<typeof createFirstScreenNavigation>) => void) {
  const moves: FirstScreenMove[] = [];
  calls(createFirstScreenNavigation((move) => moves.push(move)));
  return moves;
}

describe('the navigator taking over from the first screen', () => {
  it.each<[string, (first: ReturnType<typeof createFirstScreenNavigation>) => void, unknown]>([
    ['nothing moved', () => undefined, [{ name: 'Splash' }]],
    ['replace', ({ navigation }) => navigation.replace('Login'), [{ name: 'Login' }]],
    [
      'navigate with parameters',
      ({ navigation }) => navigation.navigate('FindGathering', { keywords: 'chess' }),
      [{ name: 'Splash' }, { name: 'FindGathering', params: { keywords: 'chess' } }],
    ],
    [
      'push then pop',
      ({ navigation }) => {
        navigation.push('Register');
        navigation.pop();
      },
      [{ name: 'Splash' }],
    ],
    [
      'reset to a stack of two',
      ({ navigation }) =>
        navigation.reset({ index: 1, routes: [{ name: 'Main' }, { name: 'MyGatherings' }] }),
      [{ name: 'Main' }, { name: 'MyGatherings' }],
    ],
    [
      'going back from the only screen',
      ({ navigation }) => navigation.goBack(),
      [{ name: 'Splash' }],
    ],
    [
      'a plain press on a link',
      ({ useLink }) => useLink({ screen: 'Login' }).onPress(),
      [{ name: 'Splash' }, { name: 'Login' }],
    ],
  ])('starts with the stack the moves lead to: %s', (_name, calls, routes) => {
    const state = stackAfter(movesOf(calls));
    expect(state.routes.map(({ name, params }) => (params ? { name, params } : { name }))).toEqual(
      routes,
    );
    expect(state.index).toBe(state.routes.length - 1);
  });

  it('gives the first screen links to the addresses the navigator gives them', () => {
    // Called here as a plain function: the first screen's links use no React state.
    const { useLink: linkTo } = createFirstScreenNavigation(() => undefined);
    const plainRoutes = (Object.keys(ROUTE_PATHS) as RouteName[]).filter(
      (name) => !ROUTE_PATHS[name].includes(':'),
    );
    for (const name of plainRoutes) {
      const target = { screen: name } as Parameters<typeof linkTo>[0];
      expect(linkTo(target).href).toBe(getPathFromState({ routes: [{ name }] }, linking.config));
    }
  });

  it('tells the focus listeners that the first screen has come to the front', () => {
    const first = createFirstScreenNavigation(() => undefined);
    const focused = jest.fn();
    const stop = first.navigation.addListener('focus', focused);
    first.emitFocus();
    stop();
    first.emitFocus();
    expect(focused).toHaveBeenCalledTimes(1);
  });
});
