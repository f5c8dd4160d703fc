/**
 * Colours the status bar where the platform lets an app do so.
 */
export interface StatusBarControl {
  setBackgroundColor(color: string): void;
}
