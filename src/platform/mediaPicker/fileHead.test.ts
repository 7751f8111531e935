import { readHead } from './fileHead';

const fetchAnswering = (body: Blob | Error) =>
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    if (body instanceof Error) throw body;
    return { blob: async () => body } as Response;
  });

describe('the first bytes of a picked file', () => {
  it('are read from its local address, no more than asked for', async () => {
    const fetched = fetchAnswering(new Blob([new Uint8Array([1, 2, 3, 4, 5])]));
    await expect(readHead({ uri: 'blob:http://localhost/1' }, 3)).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(fetched).toHaveBeenCalledWith('blob:http://localhost/1');
  });

  it('are all of a file shorter than asked for', async () => {
    fetchAnswering(new Blob([new Uint8Array([7])]));
    await expect(readHead({ uri: 'file:///tiny' }, 64)).resolves.toEqual(new Uint8Array([7]));
  });

  it('are none, with a line in the log, when the file cannot be read', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    fetchAnswering(new Error('gone'));
    await expect(readHead({ uri: 'file:///gone' }, 64)).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('File head unreadable:', 'gone');
  });
});
