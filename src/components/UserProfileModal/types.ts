import type { User } from '@/services/records';

/** The field rows the dialog can show, in the order it shows them. */
export const PROFILE_FIELDS = ['username', 'fullName', 'email', 'phone', 'language'] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** What the dialog reports to its caller after a change; nothing after a language change. */
export interface ProfileUpdate {
  profileImage?: string;
  timestamp?: number;
  personalKeywords?: string[];
}

/** The shown user, wrapped: another user's record carries only some members. */
export interface ProfileSubject {
  user: Partial<User>;
  status: 'self';
}
