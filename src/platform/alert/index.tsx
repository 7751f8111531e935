import { Alert } from 'react-native';

import type { AlertAdapter, AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

export const showAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  Alert.alert(title, message, buttons, options);
}) satisfies AlertAdapter['showAlert'];

/** The platform draws its own alerts. */
export const AlertHost = (() => null) satisfies AlertAdapter['AlertHost'];
