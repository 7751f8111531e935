import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /** May answer a promise: `askAlert` then settles once it has. */
  onPress?: () => void | Promise<void>;
}

export interface AlertOptions {
  /** A tap outside the alert dismisses it without running any button. */
  cancelable?: boolean;
}

export interface AlertAdapter {
  /**
   * Shows an alert; without buttons it has the platform's single default button. Each alert acts
   * once: its first answer closes it, and an alert asked again while the same one (same title,
   * message and buttons) is still open is not shown a second time.
   */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /**
   * `showAlert` that settles once the alert is answered and the pressed button's action (its
   * promise, if any) has ended, or at once when the same alert is already open: run through
   * `useExclusiveAction`, a confirmation and the request it leads to count as one action.
   */
  askAlert(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: AlertOptions,
  ): Promise<void>;
  /** Mounted once at the root; draws alerts where the platform has none of its own. */
  AlertHost: ComponentType;
}
