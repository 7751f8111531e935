import { copyText, shareLink } from './index.web';

const link = { url: 'https://mivolo.test/gatherings/g1', title: 'Swim on Mivolo' };

describe('sharing in the browser', () => {
  const writeText = jest.fn(async (_text: string) => undefined);
  const share = jest.fn(async (_data: ShareData) => undefined);

  /** The browser's navigator, with or without the Web Share API and the clipboard. */
  function browser(withShare: boolean, withClipboard = true) {
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        clipboard: withClipboard ? { writeText } : undefined,
        share: withShare ? share : undefined,
      },
      configurable: true,
    });
  }

  it('hands the address to the Web Share API where the browser has it', async () => {
    browser(true);
    await expect(shareLink(link)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(link);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the address where the browser has no Web Share API', async () => {
    browser(false);
    await expect(shareLink(link)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  it('says the sheet was closed, and copies nothing, when the user cancels it', async () => {
    browser(true);
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await expect(shareLink(link)).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('falls back to the copy when the browser refuses the share', async () => {
    browser(true);
    share.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(shareLink(link)).resolves.toBe('copied');
  });

  it('rejects when there is no clipboard to copy to', async () => {
    browser(false, false);
    await expect(copyText('x')).rejects.toThrow();
    await expect(shareLink(link)).rejects.toThrow();
  });
});
