import type { CalendarFileAdapter } from './types';

/** A download of the file, through a link to it that is clicked at once and let go. */
export const openCalendarFile = (async (fileName: string, text: string): Promise<void> => {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; the address is let go on the next turn.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}) satisfies CalendarFileAdapter['openCalendarFile'];
