import { Alert } from 'react-native';

import type { AlertAdapter } from './types';

export type { AlertButton } from './types';

export const showAlert = ((title, message, buttons) => {
  Alert.alert(title, message, buttons);
}) satisfies AlertAdapter['showAlert'];

/** The platform draws its own alerts. */
export const AlertHost = (() => null) satisfies AlertAdapter['AlertHost'];
