/**
 * Fakes the clock alone, set at `now`: `new Date()` and `Date.now()` answer from it (moved on with
 * `jest.setSystemTime`), while timers and promises run as usual, so rendering and `waitFor` work.
 * Undo with `jest.useRealTimers()`.
 */
export function fakeClockAt(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
