import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../theme';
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

function dismiss(alert: PendingAlert, button?: AlertButton) {
  publish(queue.filter((pending) => pending.id !== alert.id));
  button?.onPress?.();
}

export const AlertHost = (() => {
  const [alerts, setAlerts] = useState(queue);
  useEffect(() => {
    hosts.add(setAlerts);
    setAlerts(queue);
    return () => {
      hosts.delete(setAlerts);
    };
  }, []);

  const current = alerts[0];
  if (!current) return null;
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => cancel && dismiss(current, cancel)}
    >
      <View style={styles.backdrop}>
        {current.cancelable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => dismiss(current)}
            accessible={false}
            testID="alert-backdrop"
          />
        ) : null}
        <View style={styles.box} testID="alert-dialog" accessibilityRole="alert">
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
        </View>
      </View>
    </Modal>
  );
}) satisfies AlertAdapter['AlertHost'];

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: {
    backgroundColor: colors.background,
    borderRadius: radii.dialog,
    padding: spacing.lg,
    minWidth: 280,
    maxWidth: 420,
    width: '100%',
  },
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
  buttonText: { fontSize: fontSizes.body, color: colors.accent, fontWeight: '600' },
  cancelText: { color: colors.mutedText, fontWeight: '400' },
  destructiveText: { color: colors.error },
});
