import { Alert, type AlertButton as NativeButton } from 'react-native';

import { askAlert } from './index';

let shown: jest.SpyInstance;
/** The buttons and options of the nth alert the platform was asked to show. */
const nativeCall = (index: number) => {
  const [, , buttons, options] = shown.mock.calls[index] as [
    string,
    string,
    NativeButton[],
    { onDismiss?: () => void },
  ];
  return { buttons, options };
};

beforeEach(() => {
  shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('the native alert', () => {
  it('is shown once while the same one is open, and again once it was answered', async () => {
    const confirm = jest.fn();
    const first = askAlert('Delete?', 'For good', [{ text: 'Delete', onPress: confirm }]);
    await askAlert('Delete?', 'For good', [{ text: 'Delete', onPress: confirm }]);
    expect(shown).toHaveBeenCalledTimes(1);

    const [button] = nativeCall(0).buttons;
    button?.onPress?.();
    button?.onPress?.();
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);

    void askAlert('Delete?', 'For good', [{ text: 'Delete', onPress: confirm }]);
    expect(shown).toHaveBeenCalledTimes(2);
    nativeCall(1).options.onDismiss?.();
  });

  it('settles after the pressed button’s own work, or on a dismissal without one', async () => {
    let finishWork = () => {};
    const work = new Promise<void>((resolve) => (finishWork = resolve));
    let settled = false;
    void askAlert('Send?', undefined, [{ text: 'Send', onPress: () => work }]).then(() => {
      settled = true;
    });
    nativeCall(0).buttons[0]?.onPress?.();
    await Promise.resolve();
    expect(settled).toBe(false);
    finishWork();
    await work;
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(true);

    const dismissed = askAlert('Photo', undefined, [{ text: 'Camera' }], { cancelable: true });
    nativeCall(1).options.onDismiss?.();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('gives an alert without buttons a single "OK"', () => {
    void askAlert('Saved');
    expect(nativeCall(0).buttons.map((button) => button.text)).toEqual(['OK']);
    nativeCall(0).buttons[0]?.onPress?.();
  });
});
