import { createQueryClient } from './queryClient';
import { whenQueriesSettled } from './whenQueriesSettled';

function deferred() {
  let resolve: (value: number) => void = () => {};
  const promise = new Promise<number>((done) => (resolve = done));
  return { promise, resolve };
}

describe('whenQueriesSettled', () => {
  it('resolves at once when nothing loads', async () => {
    await expect(whenQueriesSettled(createQueryClient())).resolves.toBeUndefined();
  });

  it('waits for every running load, also one started right after the call', async () => {
    const client = createQueryClient();
    const [first, second] = [deferred(), deferred()];
    void client.fetchQuery({ queryKey: ['first'], queryFn: () => first.promise });
    let settled = false;
    const waiting = whenQueriesSettled(client).then(() => (settled = true));
    void client.fetchQuery({ queryKey: ['second'], queryFn: () => second.promise });
    first.resolve(1);
    await new Promise((next) => setTimeout(next, 10));
    expect(settled).toBe(false);
    second.resolve(2);
    await waiting;
    expect(settled).toBe(true);
  });
});
