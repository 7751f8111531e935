import { type ComponentType, createContext, use, useContext } from 'react';

/** Counts the tries to show the screens beneath; a new try loads afresh what failed to load. */
export const LoadAttempt = createContext(0);

interface Loading<Props> {
  promise: Promise<ComponentType<Props>>;
  attempt: number;
  failed: boolean;
}

/**
 * A screen whose code is loaded when it first shows: until then its render suspends. Unlike
 * React's `lazy`, which keeps a failed load's error for good, a failed load starts afresh once
 * the boundary above makes a new try (a lost connection may be back by then).
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Loading<Props> | undefined;
  const start = (attempt: number): Loading<Props> => {
    const next: Loading<Props> = {
      attempt,
      failed: false,
      promise: load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          next.failed = true;
          throw error;
        },
      ),
    };
    return next;
  };
  return function LazyScreen(props: Props) {
    const attempt = useContext(LoadAttempt);
    if (loading === undefined || (loading.failed && loading.attempt < attempt)) {
      loading = start(attempt);
    }
    const Screen = loaded ?? use(loading.promise);
    return <Screen {...props} />;
  };
}
