import type { Gathering } from '@/services/records';

import type { ScreenTarget } from './useScreenLink';

type GatheringScreen = (gathering: Pick<Gathering, '_id'>) => ScreenTarget;

/** The screens that show one gathering, by the viewer's role in it. */
export const gatheringScreenFor = {
  joining: (gathering) => ({
    screen: 'FindGatheringDetails',
    params: { gatheringId: gathering._id },
  }),
  manager: (gathering) => ({
    screen: 'GatheringDetailsManager',
    params: { gatheringId: gathering._id },
  }),
  participant: (gathering) => ({
    screen: 'GatheringDetailsParticipant',
    params: { gatheringId: gathering._id },
  }),
} as const satisfies Record<string, GatheringScreen>;
