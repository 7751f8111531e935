import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { colors, fontSizes, spacing } from '../../theme';
import type { AlertAdapter, AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// react-native-web's Alert does nothing, so alerts are queued here and drawn by AlertHost.
let queue: PendingAlert[] = [];
let nextId = 1;
const hosts = new Set<(alerts: PendingAlert[]) => void>();

function publish(alerts: PendingAlert[]) {
  queue = alerts;
  hosts.forEach((host) => host(queue));
}

export const showAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  const shown = buttons?.length ? buttons : [{ text: 'OK' }];
  const cancelable = options?.cancelable ?? false;
  publish([...queue, { id: nextId++, title, message, buttons: shown, cancelable }]);
}) satisfies AlertAdapter['showAlert'];

// The control that last took the focus. A button that runs a request is disabled meanwhile, which
// drops its focus before the alert that answers the request can note it.
let lastFocused: HTMLElement | null = null;
const trackFocus = (event: FocusEvent) => {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
};

function dismiss(alert: PendingAlert, button?: AlertButton) {
  publish(queue.filter((pending) => pending.id !== alert.id));
  button?.onPress?.();
}

/**
 * Escape (and the system's back action) dismisses an alert that a tap beside it would; otherwise it
 * answers as the cancel button would, or as the only button when there is no other choice.
 */
function answerEscape(alert: PendingAlert) {
  if (alert.cancelable) return dismiss(alert);
  const answer =
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  if (answer) dismiss(alert, answer);
}

export const AlertHost = (() => {
  const [alerts, setAlerts] = useState(queue);
  useEffect(() => {
    hosts.add(setAlerts);
    setAlerts(queue);
    document.addEventListener('focusin', trackFocus);
    return () => {
      hosts.delete(setAlerts);
      document.removeEventListener('focusin', trackFocus);
    };
  }, []);

  // Once the last alert is answered the focus goes back where it was before the first one.
  const shown = alerts.length > 0;
  useEffect(() => {
    if (!shown) return;
    const returnTo = lastFocused;
    return () => {
      setTimeout(() => {
        if (returnTo?.isConnected) returnTo.focus();
      });
    };
  }, [shown]);

  const current = alerts[0];
  if (!current) return null;
  // The modal takes the focus to its first button.
  return (
    <Dialog
      label={current.title || current.message}
      onRequestClose={() => answerEscape(current)}
      onBackdropPress={current.cancelable ? () => dismiss(current) : undefined}
      backdropTestID="alert-backdrop"
      backdropStyle={styles.backdrop}
      boxStyle={styles.box}
      boxTestID="alert-dialog"
      boxRole="alert"
    >
      {current.title ? (
        <Text style={styles.title} testID="alert-title">
          {current.title}
        </Text>
      ) : null}
      {current.message ? (
        <Text style={styles.message} testID="alert-message">
          {current.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {current.buttons.map((button, index) => (
          <Pressable
            key={`${current.id}-${index}`}
            testID={`alert-button-${index}`}
            accessibilityRole="button"
            onPress={() => dismiss(current, button)}
            style={styles.button}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}) satisfies AlertAdapter['AlertHost'];

const styles = StyleSheet.create({
  backdrop: { alignItems: 'center', padding: spacing.xl },
  box: { maxWidth: 420, width: '100%' },
  title: {
    fontSize: fontSizes.subtitle,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  message: { fontSize: fontSizes.label, color: colors.text, marginBottom: spacing.xs },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
  },
  button: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  buttonText: { fontSize: fontSizes.body, color: colors.accentText, fontWeight: '600' },
  cancelText: { color: colors.mutedText, fontWeight: '400' },
  destructiveText: { color: colors.errorDark },
});
