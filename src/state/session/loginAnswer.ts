import type { ResponseBody } from '@/services/backend';
import type { User } from '@/services/records';
import { addTimestampToUrl, toProfileImageUrl } from '@/services/urls';

export interface LoginData {
  token: string;
  user: User;
  /** The known-device mark the backend handed this device, to send with its later logins. */
  deviceMark?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The login to keep from a successful login answer: the token, and the user with an absolute
 * picture URL stamped with the time, so that a changed picture loads anew.
 */
export function toStoredLogin(
  body: ResponseBody<LoginData> | null | undefined,
  now: number = Date.now(),
): LoginData {
  const data: unknown = body?.data;
  if (!isRecord(data) || typeof data.token !== 'string' || !data.token || !isRecord(data.user)) {
    throw new Error('Invalid response format');
  }
  const user = data.user as unknown as User;
  const deviceMark = typeof data.deviceMark === 'string' ? { deviceMark: data.deviceMark } : {};
  if (!user.profileImage) return { token: data.token, user, ...deviceMark };
  return {
    token: data.token,
    user: { ...user, profileImage: addTimestampToUrl(toProfileImageUrl(user.profileImage), now) },
    ...deviceMark,
  };
}
