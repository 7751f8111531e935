import { Alert } from 'react-native';

import type { AlertAdapter, AlertButton } from './types';

export type { AlertButton } from './types';

export const showAlert = ((title: string, message?: string, buttons?: AlertButton[]) => {
  Alert.alert(title, message, buttons);
}) satisfies AlertAdapter['showAlert'];

/** The platform draws its own alerts. */
export const AlertHost = (() => null) satisfies AlertAdapter['AlertHost'];
