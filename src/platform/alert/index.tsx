import { Alert } from 'react-native';

import { alertKey, buttonsOrOk, runButton } from './answers';
import type { AlertAdapter, AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

// The alerts the platform shows now, by what they say.
const open = new Set<string>();

export const askAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  const shown = buttonsOrOk(buttons);
  const key = alertKey(title, message, shown);
  if (open.has(key)) return Promise.resolve();
  open.add(key);
  return new Promise<void>((resolve) => {
    let answered = false;
    const answer = (button?: AlertButton) => {
      if (answered) return;
      answered = true;
      open.delete(key);
      void runButton(button).then(resolve);
    };
    Alert.alert(
      title,
      message,
      shown.map((button) => ({ ...button, onPress: () => answer(button) })),
      { ...options, onDismiss: () => answer() },
    );
  });
}) satisfies AlertAdapter['askAlert'];

export const showAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  void askAlert(title, message, buttons, options);
}) satisfies AlertAdapter['showAlert'];

/** The platform draws its own alerts. */
export const AlertHost = (() => null) satisfies AlertAdapter['AlertHost'];
