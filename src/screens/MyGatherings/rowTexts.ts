import type { TextKey } from '@/i18n';
import { participantFigure } from '@/lib/gatheringDisplay';
import { isFullWithPositiveLimit, type Participants } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';

/** "N/limit" with a limit other than 0, else "N"; full once N reaches that limit. */
export function formatParticipantsCount(
  gathering: Participants & Pick<Gathering, 'participantsLimit'>,
): { text: string; full: boolean } {
  return { text: participantFigure(gathering), full: isFullWithPositiveLimit(gathering) };
}

const STATUS_TEXTS: ReadonlyMap<string, TextKey> = new Map([
  ['active', 'myGatherings.status.active'],
  ['expired', 'myGatherings.status.expired'],
]);

/** The catalog text of a status; a status the catalogs do not know shows no text at all. */
export function statusTextKey(activityStatus: string): TextKey | undefined {
  return STATUS_TEXTS.get(activityStatus);
}
