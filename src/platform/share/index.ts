import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import type { ShareAdapter, SharedLink, ShareOutcome } from './types';

export type { SharedLink, ShareOutcome } from './types';

/** The system's share sheet; iOS takes the address as a link, Android as the message's text. */
export const shareLink = (async ({ url, title }: SharedLink): Promise<ShareOutcome> => {
  const result = await Share.share(
    Platform.OS === 'ios' ? { url, title } : { message: url, title },
    { dialogTitle: title, subject: title },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}) satisfies ShareAdapter['shareLink'];

export const copyText = (async (text: string): Promise<void> => {
  await Clipboard.setStringAsync(text);
}) satisfies ShareAdapter['copyText'];
