import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the alert dismisses it without running any button. */
  cancelable?: boolean;
}

export interface AlertAdapter {
  /** Without buttons the alert has the platform's single default button. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Mounted once at the root; draws alerts where the platform has none of its own. */
  AlertHost: ComponentType;
}
