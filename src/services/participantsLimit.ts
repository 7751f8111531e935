// The typed limit of participants, as the new gathering's form and the manager's change read it.

export const MAX_PARTICIPANTS_LIMIT_DIGITS = 5;

/** What the participant-limit input keeps of a change: its decimal digits. */
export function keepDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The limit as a positive number, or null for an empty text, zero, or anything but digits. */
export function toParticipantsLimit(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const limit = Number(text);
  return limit > 0 ? limit : null;
}
