import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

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
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 20,
    minWidth: 280,
    maxWidth: 420,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 8 },
  message: { fontSize: 15, color: '#444', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: '#4A90E2', fontWeight: '600' },
  cancelText: { color: '#666', fontWeight: '400' },
  destructiveText: { color: '#E53935' },
});
