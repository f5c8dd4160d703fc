export interface Splash {
  /** Keeps the splash up until `hide`; called once before the first render. */
  preventAutoHide(): void;
  hide(): void;
}
