import type { ProfileSubject } from '@/components/UserProfileModal/types';
import type { ParticipationEntry, User } from '@/services/records';
import { toProfileImageUrl } from '@/services/urls';

/** The participant's own record for the profile dialog, its picture made a full address. */
export function subjectFromRecord(user: User): ProfileSubject {
  return { status: 'self', user: { ...user, profileImage: toProfileImageUrl(user.profileImage) } };
}

/** When the participant's record cannot be loaded: what the gathering holds of them, no picture. */
export function subjectFromEntry(entry: ParticipationEntry): ProfileSubject {
  return { status: 'self', user: { ...entry.user, profileImage: undefined } };
}
