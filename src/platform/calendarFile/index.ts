import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { CalendarFileAdapter } from './types';

/** Written to the cache, which the system may empty, and opened through the share sheet. */
export const openCalendarFile = (async (fileName: string, text: string): Promise<void> => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/calendar', UTI: 'com.apple.ical.ics' });
}) satisfies CalendarFileAdapter['openCalendarFile'];
