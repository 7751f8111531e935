/** Colours that the app's design fixes by value; the rest of the palette is in `colors`. */

/** The accent: links, buttons, activity indicators. */
export const ACCENT_BLUE = '#4A90E2';

/** Gathering cards, chosen by the card's position (plus its section's offset) modulo 7. */
export const CARD_COLORS = Object.freeze([
  '#4A90E2',
  '#9C27B0',
  '#4CAF50',
  '#FF9800',
  '#E91E63',
  '#009688',
  '#673AB7',
] as const);

/** Field errors, refusals and a full gathering's count. */
export const ERROR_RED = '#FF3B30';

/** The dot on the bell while notifications are stored. */
export const NOTIFICATION_DOT_RED = '#FF4444';

/** The delete icon of a stored notification. */
export const DELETE_ICON_RED = '#FF6B6B';

/** The white veil of the loading spinner, through which the screen shows faintly. */
export const SPINNER_VEIL = 'rgba(255, 255, 255, 0.8)';
