import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '@/components/Dialog';
import { colors, fontSizes, spacing } from '@/theme';

import { alertKey, buttonsOrOk, runButton } from './answers';
import type { AlertAdapter, AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

interface PendingAlert {
  id: number;
  key: string;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  settle: () => void;
}

/**
 * How long after an answer the further clicks of the click that gave it are dropped, so that the
 * second click of a double click on a closing alert's button lands on nothing: the longest
 * double-click interval systems allow.
 */
export const CLICK_SHIELD_MS = 500;

// react-native-web's Alert does nothing, so alerts are queued here and drawn by AlertHost.
let queue: PendingAlert[] = [];
let nextId = 1;
let shieldedUntil = 0;
const hosts = new Set<(alerts: PendingAlert[]) => void>();

function publish(alerts: PendingAlert[]) {
  queue = alerts;
  hosts.forEach((host) => host(queue));
}

/**
 * A click that continues the click which answered an alert (its count, `detail`, is past 1) is
 * stopped before the app sees it. A new click, and the keyboard, go through at once.
 */
const dropRepeatedClick = (event: MouseEvent) => {
  if (event.detail > 1 && Date.now() < shieldedUntil) {
    event.stopPropagation();
    event.preventDefault();
  }
};

export const askAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  const shown = buttonsOrOk(buttons);
  const key = alertKey(title, message, shown);
  if (queue.some((pending) => pending.key === key)) return Promise.resolve();
  const cancelable = options?.cancelable ?? false;
  return new Promise<void>((settle) => {
    const alert = { id: nextId++, key, title, message, buttons: shown, cancelable, settle };
    publish([...queue, alert]);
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

// The control that last took the focus. A button that runs a request is disabled meanwhile, which
// drops its focus before the alert that answers the request can note it.
let lastFocused: HTMLElement | null = null;
const trackFocus = (event: FocusEvent) => {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
};

/** The first answer of an alert closes it and runs its button; any later one does nothing. */
function dismiss(alert: PendingAlert, button?: AlertButton) {
  if (!queue.some((pending) => pending.id === alert.id)) return;
  publish(queue.filter((pending) => pending.id !== alert.id));
  shieldedUntil = Date.now() + CLICK_SHIELD_MS;
  void runButton(button).then(alert.settle);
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
    // In the capture phase of the document, before the app's own listeners on its root.
    document.addEventListener('click', dropRepeatedClick, true);
    return () => {
      hosts.delete(setAlerts);
      document.removeEventListener('focusin', trackFocus);
      document.removeEventListener('click', dropRepeatedClick, true);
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
