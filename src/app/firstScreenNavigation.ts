import type {
  NavigationAction,
  NavigationHelpers,
  ParamListBase,
  StackNavigationState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { moveActions } from './NavigatorAfterFirstScreen';
import { ROUTE_PATHS } from './routePaths';
import type { RootStackParamList, RouteName } from './routes';
import { type NavigatorLink, opensElsewhere, type ScreenTarget } from './useScreenLink';

/** A call made on the first screen's navigation, for the navigator to make on its stack. */
export type FirstScreenMove =
  | {
      [Method in keyof typeof moveActions]: { method: Method; args: MoveArgs<Method> };
    }[keyof typeof moveActions]
  | { method: 'dispatch'; args: [NavigationAction] };

type MoveArgs<Method extends keyof typeof moveActions> = Parameters<(typeof moveActions)[Method]>;

type FocusListener = (event: { type: 'focus'; target: string }) => void;

/** What the first screen is given in place of the navigator's props, and its links. */
export interface FirstScreenNavigation {
  navigation: NativeStackNavigationProp<RootStackParamList, 'Splash'> &
    NavigationHelpers<ParamListBase>;
  route: { key: string; name: 'Splash'; params: undefined };
  /** Makes links as the navigator's hook does: a plain press moves on this navigation. */
  useLink: (target: ScreenTarget) => NavigatorLink;
  /** Tells the screen that it has come to the front, as the navigator does with its first screen. */
  emitFocus(): void;
}

const route = { key: 'Splash-first', name: 'Splash', params: undefined } as const;

const state: StackNavigationState<RootStackParamList> = {
  key: 'stack-first',
  index: 0,
  routeNames: Object.keys(ROUTE_PATHS) as RouteName[],
  routes: [route],
  type: 'stack',
  stale: false,
  preloadedRoutes: [],
};

/**
 * A screen's address from the linking table, for the links of the first screen. A target with
 * parameters gets none: the first screen links to none, and a press still leads there.
 */
function addressOf(target: ScreenTarget): string | undefined {
  return target.params === undefined ? `/${ROUTE_PATHS[target.screen]}` : undefined;
}

/**
 * The stack's navigation for the one screen shown before the navigator has loaded: the splash
 * screen alone on the stack. Each move is handed to `move`, for the navigator to take over and
 * make it on its own stack as it would have made it itself.
 */
export function createFirstScreenNavigation(
  move: (call: FirstScreenMove) => void,
): FirstScreenNavigation {
  const focusListeners = new Set<FocusListener>();
  const navigation = {
    dispatch: (action: NavigationAction | ((current: typeof state) => NavigationAction)) =>
      move({ method: 'dispatch', args: [typeof action === 'function' ? action(state) : action] }),
    navigate: (...args: MoveArgs<'navigate'>) => move({ method: 'navigate', args }),
    navigateDeprecated: (...args: MoveArgs<'navigateDeprecated'>) =>
      move({ method: 'navigateDeprecated', args }),
    preload: (...args: MoveArgs<'preload'>) => move({ method: 'preload', args }),
    reset: (...args: MoveArgs<'reset'>) => move({ method: 'reset', args }),
    goBack: () => move({ method: 'goBack', args: [] }),
    // The splash screen takes no parameters: none is the same as an empty set.
    setParams: (params?: object) => move({ method: 'setParams', args: [params ?? {}] }),
    replaceParams: (params?: object) => move({ method: 'replaceParams', args: [params ?? {}] }),
    replace: (...args: MoveArgs<'replace'>) => move({ method: 'replace', args }),
    push: (...args: MoveArgs<'push'>) => move({ method: 'push', args }),
    pop: (...args: MoveArgs<'pop'>) => move({ method: 'pop', args }),
    popTo: (...args: MoveArgs<'popTo'>) => move({ method: 'popTo', args }),
    popToTop: () => move({ method: 'popToTop', args: [] }),
    isFocused: () => true,
    canGoBack: () => false,
    getId: () => undefined,
    // The stack is the root navigator; React Navigation types the missing parent as the caller's.
    getParent: <Parent>() => undefined as Parent,
    getState: () => state,
    // The stack shows no header, so its options change nothing that is drawn.
    setOptions: () => undefined,
    emit: ({ type }: { type: string }) => ({ type, defaultPrevented: false, preventDefault() {} }),
    addListener: (type: string, listener: FocusListener) => {
      if (type === 'focus') focusListeners.add(listener);
      return () => {
        focusListeners.delete(listener);
      };
    },
    removeListener: (_type: string, listener: FocusListener) => {
      focusListeners.delete(listener);
    },
  };
  const useLink = (target: ScreenTarget): NavigatorLink => ({
    href: addressOf(target),
    onPress: (event) => {
      if (opensElsewhere(event)) return;
      event?.preventDefault();
      move({ method: 'navigate', args: [target.screen, target.params] });
    },
  });
  return {
    // React Navigation types each listener by its event's name, which a plain set of callbacks
    // cannot state; every member above is the one the navigator's navigation has.
    navigation: navigation as FirstScreenNavigation['navigation'],
    route,
    useLink,
    emitFocus: () =>
      focusListeners.forEach((listener) => listener({ type: 'focus', target: route.key })),
  };
}
