import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import type { TFunction } from 'i18next';

import type { RootStackParamList } from '@/app/routes';
import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import { revokeLogin } from '@/services/revokeLogin';
import { clearStoredLogin } from '@/services/storedLogin';
import type { AppDispatch } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';

/**
 * Forgets the login and leaves for a stack of the Login screen alone, so that going back cannot
 * return; the device's notifications and language stay. The user's server data leaves memory at
 * the tap, before the stored login is cleared, and whatever loaded meanwhile leaves with the login.
 * The backend is told without waiting for it: the token stops working there and this device gets
 * no more of the user's pushes, and a failure of that call does not hold the logout back.
 */
export async function handleLogout(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList, 'Main'>, 'reset'>,
  dispatch: AppDispatch,
  queryClient: QueryClient,
  t: TFunction,
  token: string | null,
) {
  void revokeLogin(token);
  queryClient.clear();
  try {
    await clearStoredLogin();
    dispatch(setCredentials({ user: null, token: null }));
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    queryClient.clear();
  } catch (error) {
    logError('Logout error:', error);
    showAlert(t('errors.title'), t('errors.logoutFailed'));
  }
}
