import {
  CommonActions,
  type InitialState,
  type NavigationAction,
  type ParamListBase,
  StackActions,
  type StackActionType,
  StackRouter,
} from '@react-navigation/native';
import { useState } from 'react';

import { AppNavigator, type AppNavigatorProps } from './AppNavigator';
import type { FirstScreenMove } from './firstScreenNavigation';
import { ROUTE_PATHS } from './routePaths';

/** By name, or (deprecated) by an object that names the screen. */
type NavigateArgs =
  | [name: string, params?: object, options?: { merge?: boolean; pop?: boolean }]
  | [options: { name: string; params?: object; path?: string; merge?: boolean; pop?: boolean }];

/** The action that each call of a screen's navigation dispatches. */
export const moveActions = {
  navigate: (...args: NavigateArgs) =>
    typeof args[0] === 'string'
      ? CommonActions.navigate(args[0], args[1], args[2])
      : CommonActions.navigate(args[0]),
  navigateDeprecated: CommonActions.navigateDeprecated,
  preload: CommonActions.preload,
  reset: CommonActions.reset,
  goBack: CommonActions.goBack,
  setParams: CommonActions.setParams,
  replaceParams: CommonActions.replaceParams,
  replace: StackActions.replace,
  push: StackActions.push,
  pop: StackActions.pop,
  popTo: StackActions.popTo,
  popToTop: StackActions.popToTop,
};

function actionOf(move: FirstScreenMove): NavigationAction {
  if (move.method === 'dispatch') return move.args[0];
  // Each move names its method beside that method's arguments, which the lookup cannot show.
  const create = moveActions[move.method] as (...args: readonly unknown[]) => NavigationAction;
  return create(...move.args);
}

const router = StackRouter({ initialRouteName: 'Splash' });
const routerOptions = {
  routeNames: Object.keys(ROUTE_PATHS),
  routeParamList: {} satisfies ParamListBase,
  routeGetIdList: {},
};

/** The stack that moves made from the splash screen alone lead to, as the navigator makes it. */
export function stackAfter(moves: readonly FirstScreenMove[]): InitialState {
  let state = router.getInitialState(routerOptions);
  for (const move of moves) {
    // The router answers null to an action it does not know, which leaves the stack as it is.
    const action = actionOf(move) as CommonActions.Action | StackActionType;
    const next = router.getStateForAction(state, action, routerOptions) ?? state;
    state = next.stale === false ? next : router.getRehydratedState(next, routerOptions);
  }
  return {
    index: state.index,
    routes: state.routes.map(({ name, params }) => ({ name, params })),
  };
}

interface NavigatorAfterFirstScreenProps extends Pick<AppNavigatorProps, 'onReady'> {
  /**
   * The moves made on the first screen before the navigator had loaded; without them the opened
   * address names the stack.
   */
  moves: readonly FirstScreenMove[] | undefined;
}

/** The navigator taking over from the first screen: on its stack, the moves made there are done. */
export function NavigatorAfterFirstScreen({ moves, onReady }: NavigatorAfterFirstScreenProps) {
  const [initialState] = useState(() => (moves ? stackAfter(moves) : undefined));
  return <AppNavigator initialState={initialState} onReady={onReady} />;
}
