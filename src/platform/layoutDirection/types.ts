export interface LayoutDirection {
  allowRTL(allow: boolean): void;
  isRTL(): boolean;
  /** Restarts the app so a layout-direction change takes effect. */
  restart(): void;
}
