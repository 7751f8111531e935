import { act, renderHook } from '@testing-library/react-native';

import { useExclusiveAction } from './useExclusiveAction';

function deferred() {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

describe('an exclusive action', () => {
  it('ignores a second run while the first is under way, and runs again once it has ended', async () => {
    const { result } = renderHook(() => useExclusiveAction());
    const first = deferred();
    const action = jest.fn(() => first.promise);

    let firstRun: Promise<void> = Promise.resolve();
    act(() => {
      firstRun = result.current.run(action);
      void result.current.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.isRunning()).toBe(true);

    await act(async () => {
      first.resolve();
      await firstRun;
    });
    expect(result.current.isRunning()).toBe(false);
    await act(() => result.current.run(action));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is free again after an action that failed', async () => {
    const { result } = renderHook(() => useExclusiveAction());
    const failing = deferred();
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = result.current.run(() => failing.promise);
    });
    failing.reject(new Error('network'));
    await expect(run).rejects.toThrow('network');
    expect(result.current.isRunning()).toBe(false);
  });
});
