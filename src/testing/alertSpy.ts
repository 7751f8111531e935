import type { AlertButton } from '@/platform/alert';
import * as alert from '@/platform/alert';

/**
 * Spies on both ways of showing an alert as one: an alert asked with `askAlert` is recorded by the
 * returned `showAlert` spy as it was asked, and settles once one of its buttons with an action has
 * run (a test presses a button by calling its `onPress`).
 */
export function spyOnAlerts(): jest.SpyInstance<void, Parameters<typeof alert.showAlert>> {
  const shown = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  jest.spyOn(alert, 'askAlert').mockImplementation(
    (title, message, buttons, ...options) =>
      new Promise<void>((settle) => {
        const settling = (button: AlertButton): AlertButton => {
          const { onPress } = button;
          if (!onPress) return button;
          return {
            ...button,
            // Answers nothing itself, so that a test may press it inside a synchronous act().
            onPress: () => {
              void Promise.resolve(onPress()).then(settle);
            },
          };
        };
        alert.showAlert(title, message, buttons?.map(settling), ...options);
      }),
  );
  return shown;
}
