/**
 * Code loaded once, by whichever part asks first: `loaded` settles with it; a failed load is tried
 * afresh by the next call of `load`.
 */
export function loadedOnce<Code>(importCode: () => Promise<Code>) {
  let loading: Promise<Code> | undefined;
  let markLoaded: (code: Code) => void = () => {};
  const loaded = new Promise<Code>((resolve) => {
    markLoaded = resolve;
  });
  const load = (): Promise<Code> => {
    loading ??= importCode().then(
      (code) => {
        markLoaded(code);
        return code;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { load, loaded };
}

const laterCode = loadedOnce(() => import('./laterCode'));

/** Loads the web app's later code: the navigator, and the root's services that come with it. */
export const loadLaterCode = laterCode.load;
/** Settles once the later code has loaded. */
export const laterCodeLoaded = laterCode.loaded;
