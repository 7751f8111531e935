import type { ShareAdapter, SharedLink, ShareOutcome } from './types';

export type { SharedLink, ShareOutcome } from './types';

export const copyText = (async (text: string): Promise<void> => {
  if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('No clipboard');
  await navigator.clipboard.writeText(text);
}) satisfies ShareAdapter['copyText'];

/** The Web Share API where the browser has it (phones, some desktops); elsewhere a copy. */
export const shareLink = (async ({ url, title }: SharedLink): Promise<ShareOutcome> => {
  const data = { url, title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal falls back to the copy.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(url);
  return 'copied';
}) satisfies ShareAdapter['shareLink'];
