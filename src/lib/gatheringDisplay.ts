import { participantCount, type Participants } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';
import { CARD_COLORS } from '@/theme';

export function cardColor(position: number, colorOffset: number): string {
  return CARD_COLORS[(position + colorOffset) % CARD_COLORS.length] ?? CARD_COLORS[0];
}

/** The first `maxToShow` gatherings, in list order. */
export function shownGatherings<T>(list: readonly T[], maxToShow: number): readonly T[] {
  return list.length > maxToShow ? list.slice(0, maxToShow) : list;
}

/** "(10 / 23)" when the list holds more than is shown, else "(5)". */
export function sectionCount(total: number, maxToShow: number): string {
  return total > maxToShow ? `(${maxToShow} / ${total})` : `(${total})`;
}

/** "3/10" with a limit other than 0, else the count alone. */
export function participantFigure(
  gathering: Participants & Pick<Gathering, 'participantsLimit'>,
): string {
  const count = participantCount(gathering);
  return gathering.participantsLimit ? `${count}/${gathering.participantsLimit}` : `${count}`;
}
