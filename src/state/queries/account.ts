import type { RegisterBody } from '@mivolo/contract';
import { useMutation } from '@tanstack/react-query';

import { login, register, requestPasswordReset, requestVerificationMail } from '@/services/backend';
import { readDeviceMark, writeStoredLogin } from '@/services/storedLogin';
import { useStore } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';
import { toStoredLogin } from '@/state/session/loginAnswer';

// The writes of an account before its login change no data that a query holds: nobody is logged
// in yet to have loaded any.

interface Credentials {
  username: string;
  password: string;
}

/**
 * Logs in with this device's mark, then keeps the login, stored and in the session; pending until
 * both hold it. A refused or malformed answer fails.
 */
export function useLogin() {
  const store = useStore();
  return useMutation({
    mutationFn: async ({ username, password }: Credentials) => {
      const answer = await login(username, password, await readDeviceMark());
      const { token, user, deviceMark } = toStoredLogin(answer);
      await writeStoredLogin(token, user, deviceMark);
      store.dispatch(setCredentials({ user, token }));
    },
  });
}

export function useRegister() {
  return useMutation({ mutationFn: (form: RegisterBody) => register(form) });
}

export function useRequestPasswordReset() {
  return useMutation({ mutationFn: (email: string) => requestPasswordReset(email) });
}

export function useRequestVerificationMail() {
  return useMutation({ mutationFn: (username: string) => requestVerificationMail(username) });
}
