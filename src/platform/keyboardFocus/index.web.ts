import type { KeyboardEvent } from 'react';
import type { View } from 'react-native';

import type { KeyboardFocusAdapter } from './types';

/** The control inside each screen that last held the focus. */
const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

function followFocus(screen: HTMLElement) {
  if (lastFocused.has(screen)) return;
  lastFocused.set(screen, screen);
  screen.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused.set(screen, event.target);
  });
}

export const focusScreen = ((view: View | null) => {
  // On the web a view is its DOM element.
  const screen = view as unknown as HTMLElement | null;
  if (!screen) return;
  followFocus(screen);
  const focused = document.activeElement;
  // A field the screen focuses itself, or a dialog holding the focus, keeps it.
  if (screen.contains(focused) || focused?.closest('[aria-modal="true"]')) return;
  const previous = lastFocused.get(screen);
  const target = previous?.isConnected && previous.getClientRects().length > 0 ? previous : screen;
  target.focus({ preventScroll: true });
}) satisfies KeyboardFocusAdapter['focusScreen'];

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

export const radioGroupKeys = {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
    const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const index = radios.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    const step = STEPS[event.key];
    if (event.key === ' ') radios[index]?.click();
    else if (step !== undefined) radios[(index + step + radios.length) % radios.length]?.focus();
    else return;
    // Neither key scrolls the page.
    event.preventDefault();
  },
} satisfies KeyboardFocusAdapter['radioGroupKeys'];
