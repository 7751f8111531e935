import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import type { TFunction } from 'i18next';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { logError } from '../../services/errorLog';
import { clearStoredLogin } from '../../services/storedLogin';
import type { AppDispatch } from '../../store';
import { setCredentials } from '../../store/authSlice';

/**
 * Forgets the login and leaves for a stack of the Login screen alone, so that going back cannot
 * return; the device's notifications and language stay. The user's server data leaves memory too.
 */
export async function handleLogout(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  dispatch: AppDispatch,
  queryClient: QueryClient,
  t: TFunction,
) {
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
