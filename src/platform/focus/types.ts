/** Moves the focus, for the keyboard on the web and for the screen reader on phones. */
export interface FocusMover {
  /**
   * Puts the focus on a drawn view (the value a `ref` holds), when the platform can. Used where
   * the control that had the focus has just been replaced, so it does not fall out of a dialog.
   */
  focusView(view: unknown): void;
}
