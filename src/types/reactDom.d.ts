// The one part of react-dom that the web entry calls directly; the rest reaches the page through
// react-native-web.
declare module 'react-dom' {
  /** Runs the updates made in `run` and renders them before it returns. */
  export function flushSync<Result>(run: () => Result): Result;
}
