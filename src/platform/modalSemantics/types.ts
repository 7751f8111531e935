export interface ModalSemanticsAdapter {
  /**
   * Keeps the dialogs' roles right for assistive technology while dialogs lie over each other;
   * the answer ends the watch.
   */
  watchModalSemantics(): () => void;
}
