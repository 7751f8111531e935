import { type AppStateStatus, Platform } from 'react-native';

import { logError } from '@/services/errorLog';
import { readStoredToken } from '@/services/storedLogin';

import { navigationRef } from './navigationRef';

export const RESUME_RESET_AFTER_MS = 300_000;

export interface ResumeState {
  previousAppState: AppStateStatus;
  lastActivationTime: number;
  pickerActive: boolean;
}

/**
 * Applies one app-state change to the rule's values; answers whether the stored login should be
 * checked, which happens on a return to the foreground more than five minutes after the app last
 * became active, unless a media picker of the app's own is what the user is coming back from.
 * Not in a browser, where a tab is hidden and shown again as the user moves between tabs: coming
 * back to one keeps its screen, and a login that expired meanwhile meets Login at the next request.
 */
export function applyAppStateChange(
  state: ResumeState,
  next: AppStateStatus,
  now: number,
): boolean {
  const returning =
    (state.previousAppState === 'background' || state.previousAppState === 'inactive') &&
    next === 'active';
  const check =
    Platform.OS !== 'web' &&
    returning &&
    now - state.lastActivationTime > RESUME_RESET_AFTER_MS &&
    !state.pickerActive;
  if (next === 'active') state.lastActivationTime = now;
  state.previousAppState = next;
  return check;
}

/** With a login stored, the user starts again from the splash screen, which validates it anew. */
export async function checkShouldResetNavigation(): Promise<void> {
  try {
    const token = await readStoredToken();
    if (token) navigationRef.reset('Splash');
  } catch (error) {
    logError('Error checking navigation reset:', error);
    navigationRef.reset('Splash');
  }
}
