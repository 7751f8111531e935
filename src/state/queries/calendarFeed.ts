import type { CalendarFeedData } from '@mivolo/contract';
import { useMutation } from '@tanstack/react-query';

import { makeCalendarFeed } from '@/services/backend';

async function makeFeedAddress(): Promise<CalendarFeedData> {
  const made = (await makeCalendarFeed()).data;
  if (typeof made?.webcalUrl !== 'string' || typeof made.webUrl !== 'string') {
    throw new Error('The answer holds no address');
  }
  return made;
}

/**
 * Makes the user's calendar feed a new secret address, which ends the old one; the device keeps
 * the address, since no query holds it.
 */
export function useMakeCalendarFeed() {
  return useMutation({ mutationFn: makeFeedAddress });
}
