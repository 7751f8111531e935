import { logError } from '@/services/errorLog';

import type { AlertButton } from './types';

/** Without buttons an alert has a single "OK". */
export const buttonsOrOk = (buttons: AlertButton[] | undefined): AlertButton[] =>
  buttons?.length ? buttons : [{ text: 'OK' }];

/** What an alert says, by which an alert asked twice while open is recognised. */
export const alertKey = (title: string, message: string | undefined, buttons: AlertButton[]) =>
  JSON.stringify([title, message ?? '', buttons.map((button) => [button.text, button.style])]);

/**
 * Runs the pressed button's action; settles once it has ended. The action catches its own failures;
 * one that escapes is logged here rather than left unhandled.
 */
export async function runButton(button: AlertButton | undefined): Promise<void> {
  try {
    await button?.onPress?.();
  } catch (error) {
    logError('Alert action error:', error);
  }
}
