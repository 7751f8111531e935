import { ACCENT_BLUE, ERROR_RED, SPINNER_VEIL } from './fixedColors';

export { blend, contrastRatio, mostReadable } from './contrast';
export * from './fixedColors';

/** The palette: every colour the app draws comes from here or from the fixed colours. */
export const colors = Object.freeze({
  accent: ACCENT_BLUE,
  /**
   * The accent darkened for small text on light grounds (links, small labels), where the accent
   * itself reaches only 3.3:1 and such text needs 4.5:1. Text in the accent itself is set large.
   */
  accentText: '#2B6CB0',
  background: '#FFFFFF',
  /** Text and icons on the accent, on cards and on dark layers. */
  onAccent: '#FFFFFF',
  text: '#333333',
  mutedText: '#666666',
  border: '#D6DCE5',
  inputBackground: '#F7F9FC',
  /** Grey boxes and placeholders, such as a missing picture's circle. */
  surface: '#EEF1F5',
  error: ERROR_RED,
  /**
   * The red of small texts, and of buttons with white text, where only "red" is asked for (field
   * errors, a server's refusal, removals): 5.6:1 on white, where the fixed red reaches 3.5:1.
   */
  errorDark: '#C62828',
  disabled: '#A9C7EE',
  /** Behind dialogs. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  /** Behind a full-screen picture or video. */
  mediaBackdrop: 'rgba(0, 0, 0, 0.92)',
  /** Over a picture or a video tile that carries an icon or an indicator. */
  dimmed: 'rgba(0, 0, 0, 0.4)',
  black: '#000000',
  veil: SPINNER_VEIL,
});

/** Gaps, margins and paddings. */
export const spacing = Object.freeze({
  /** Between lines of one entry. */
  xxxs: 2,
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
});

/**
 * The width of forms, details, tables and dialogs: the window's on a phone, and at most 640 pixels,
 * centred, on a wide one, so that a line of running text stays readable.
 */
export const readableWidth = Object.freeze({
  width: '100%',
  maxWidth: 640,
  alignSelf: 'center',
} as const);

/** Type sizes. */
export const fontSizes = Object.freeze({
  /** Field errors and small notes. */
  caption: 13,
  /** Field labels, links and secondary lines. */
  label: 15,
  /** Inputs and running text. */
  body: 16,
  button: 17,
  subtitle: 18,
  title: 20,
  heading: 22,
  /**
   * Bold text at this size or more counts as large (18.66 px), for which 3:1 contrast suffices:
   * text in the accent colour, or white on it.
   */
  largeText: 19,
});

/** Corner radii. */
export const radii = Object.freeze({
  /** Badges and dots. */
  tiny: 4,
  small: 8,
  control: 10,
  card: 12,
  dialog: 12,
  /** The top corners of a sheet on the bottom edge. */
  sheet: 16,
  round: 999,
});
