import type { ModalSemanticsAdapter } from './types';

/** The phone's own modal views tell assistive technology which one is in front. */
export const watchModalSemantics = (() => () =>
  undefined) satisfies ModalSemanticsAdapter['watchModalSemantics'];
