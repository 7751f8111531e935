import { loadedOnce } from './loadLaterCode';

/** An import that fails as many times as told, then answers the code; counts its calls. */
function importFailing(failures: number) {
  const calls = { count: 0 };
  const importCode = () => {
    calls.count += 1;
    return calls.count <= failures
      ? Promise.reject(new Error('chunk failed to load'))
      : Promise.resolve({ RootServices: 'services' });
  };
  return { calls, importCode };
}

describe('code loaded once', () => {
  it('imports once for every part that asks, and tells those that wait for it', async () => {
    const { calls, importCode } = importFailing(0);
    const { load, loaded } = loadedOnce(importCode);
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(calls.count).toBe(1);
    expect(await loaded).toBe(first);
  });

  it('imports afresh after a failure, and tells the waiting parts only once it has the code', async () => {
    const { calls, importCode } = importFailing(1);
    const { load, loaded } = loadedOnce(importCode);
    let told = false;
    void loaded.then(() => (told = true));

    await expect(load()).rejects.toThrow('chunk failed to load');
    await Promise.resolve();
    expect(told).toBe(false);

    expect(await load()).toEqual({ RootServices: 'services' });
    expect(calls.count).toBe(2);
    await loaded;
    expect(told).toBe(true);
  });
});
