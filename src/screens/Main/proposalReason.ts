import type { TFunction } from 'i18next';

import type { CardReason } from '@/components/SectionGatheringCard';
import type { GatheringSummary, ProposedGathering } from '@/services/records';

// Isolates the user's own words, so a group in the other writing direction keeps its order.
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/**
 * Why a gathering is proposed: the first of the user's interest groups it matched, in the user's
 * order, as the user saved it; nothing when the answer named none.
 */
export function proposalReason(
  gathering: GatheringSummary | ProposedGathering,
  t: TFunction,
): CardReason | undefined {
  const matched = 'matchedInterests' in gathering ? gathering.matchedInterests : undefined;
  const first: unknown = Array.isArray(matched) ? matched[0] : undefined;
  if (typeof first !== 'string' || first === '') return undefined;
  const interest = `${ISOLATE_START}${first}${ISOLATE_END}`;
  return { shown: interest, spoken: t('main.proposedBecause', { interest }) };
}
