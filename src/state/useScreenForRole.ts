import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { RootStackParamList } from '@/app/routes';
import { type MemberRole, memberRoleOf } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';

/** The screen of a gathering that each role sees; anyone who is no member sees the joining screen. */
const SCREEN_OF_ROLE = {
  manager: 'GatheringDetailsManager',
  participant: 'GatheringDetailsParticipant',
  none: 'FindGatheringDetails',
} as const satisfies Record<MemberRole, keyof RootStackParamList>;

/**
 * Keeps a gathering's member screen to its role: once the gathering and the user are known, anyone
 * in another role (an address opened by hand, a membership that has ended) is taken to the screen
 * of theirs, in place of this one. True only while this screen is the user's to see.
 */
export function useScreenForRole(
  gathering: Pick<Gathering, '_id' | 'users'> | undefined,
  ownId: string | undefined,
  role: Exclude<MemberRole, 'none'>,
): boolean {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const actual =
    gathering && ownId !== undefined ? memberRoleOf(gathering, { _id: ownId }) : undefined;
  const gatheringId = gathering?._id;

  useEffect(() => {
    if (actual === undefined || actual === role || gatheringId === undefined) return;
    navigation.replace(SCREEN_OF_ROLE[actual], { gatheringId });
  }, [actual, role, gatheringId, navigation]);

  return actual === role;
}
