import type { CalendarFeedData } from '@mivolo/contract';

import * as secureStore from '@/platform/secureStore';
import { logError } from '@/services/errorLog';
import { onLoginForgotten } from '@/services/storedLogin';

// The backend keeps only a hash of the feed's secret, so the device keeps the address it was given,
// in the keystore like the login, for its owner only.
const FEED_ADDRESS_KEY = '@calendar_feed';

interface StoredFeedAddress extends CalendarFeedData {
  ownerId: string;
}

function isStoredFeedAddress(value: unknown): value is StoredFeedAddress {
  const record = value as Partial<StoredFeedAddress> | null;
  return (
    typeof record?.ownerId === 'string' &&
    typeof record.webcalUrl === 'string' &&
    typeof record.webUrl === 'string'
  );
}

/** The feed address this device was given for the user; undefined when it holds none. */
export async function readFeedAddress(ownerId: string): Promise<CalendarFeedData | undefined> {
  const text = await secureStore.getItem(FEED_ADDRESS_KEY);
  if (text === null) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isStoredFeedAddress(stored) || stored.ownerId !== ownerId) return undefined;
  return { webcalUrl: stored.webcalUrl, webUrl: stored.webUrl };
}

export async function keepFeedAddress(ownerId: string, address: CalendarFeedData): Promise<void> {
  const stored: StoredFeedAddress = { ownerId, ...address };
  await secureStore.setItem(FEED_ADDRESS_KEY, JSON.stringify(stored));
}

function forgetFeedAddress(): void {
  secureStore
    .removeItem(FEED_ADDRESS_KEY)
    .catch((error: unknown) => logError('Error forgetting the feed address:', error));
}

onLoginForgotten(forgetFeedAddress);
