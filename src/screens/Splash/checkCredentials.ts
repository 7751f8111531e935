import { fetchProfile } from '@/services/backend';
import { logError, logInfo } from '@/services/errorLog';
import type { User } from '@/services/records';
import { readStoredLogin } from '@/services/storedLogin';
import { setCredentials } from '@/state/session/authSlice';

export type CredentialsCheck =
  { isLoggedIn: false } | { isLoggedIn: true; token: string; userData: User };

type CredentialsDispatch = (action: ReturnType<typeof setCredentials>) => void;

const LOGGED_OUT: CredentialsCheck = Object.freeze({ isLoggedIn: false });

/** Only whether the backend still accepts the stored token matters, not what it answers. */
async function isStoredTokenAccepted(): Promise<boolean> {
  try {
    await fetchProfile();
    return true;
  } catch (error) {
    logInfo('Token validation failed:', error);
    return false;
  }
}

/**
 * Tests the stored login against the backend and, when it holds, puts it into the state store as
 * it was stored on the device.
 */
export async function checkCredentials(dispatch: CredentialsDispatch): Promise<CredentialsCheck> {
  try {
    const { token, user: userData } = await readStoredLogin();
    if (!token || !userData) return LOGGED_OUT;
    if (!(await isStoredTokenAccepted())) return LOGGED_OUT;
    dispatch(setCredentials({ user: userData, token }));
    return { isLoggedIn: true, token, userData };
  } catch (error) {
    logError('Splash screen setup error:', error);
    return LOGGED_OUT;
  }
}
