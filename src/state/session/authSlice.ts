import type { User } from '@/services/records';

export interface AuthState {
  user: User | null;
  token: string | null;
}

export const initialAuthState: AuthState = { user: null, token: null };

export interface SetCredentialsAction {
  type: 'auth/setCredentials';
  payload: AuthState;
}

/** The login that the session holds from now on; both members null when there is none. */
export function setCredentials(payload: AuthState): SetCredentialsAction {
  return { type: 'auth/setCredentials', payload };
}

/** The session's one change: the login is replaced as a whole. */
export function authReducer(_state: AuthState, action: SetCredentialsAction): AuthState {
  return { user: action.payload.user, token: action.payload.token };
}
