// The session: one small store of the login, read by screens through `useSyncExternalStore`.
import { createContext, createElement, type ReactNode, use, useSyncExternalStore } from 'react';

import { authReducer, initialAuthState, type SetCredentialsAction } from './authSlice';

export interface RootState {
  auth: ReturnType<typeof authReducer>;
}

export type SessionAction = SetCredentialsAction;

export interface AppStore {
  getState(): RootState;
  dispatch(action: SessionAction): SessionAction;
  /** Calls the listener after every change of state; answers the step that ends it. */
  subscribe(listener: () => void): () => void;
}

export function createStore(): AppStore {
  let state: RootState = { auth: initialAuthState };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      state = { auth: authReducer(state.auth, action) };
      for (const listener of [...listeners]) listener();
      return action;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const store = createStore();

export type AppDispatch = AppStore['dispatch'];

const StoreContext = createContext<AppStore>(store);

/** Gives the parts below a store of their own (tests give each render a fresh one). */
export function SessionProvider({
  store: given,
  children,
}: {
  store: AppStore;
  children: ReactNode;
}) {
  return createElement(StoreContext, { value: given }, children);
}

export function useStore(): AppStore {
  return use(StoreContext);
}

export function useAppDispatch(): AppDispatch {
  return useStore().dispatch;
}

/** A value derived from the session; the caller re-renders when it changes (compared with Object.is). */
export function useAppSelector<Selected>(selector: (state: RootState) => Selected): Selected {
  const current = useStore();
  const read = () => selector(current.getState());
  return useSyncExternalStore(current.subscribe, read, read);
}
