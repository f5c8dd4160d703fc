/** The system's "reduce motion" setting. */
export interface ReducedMotion {
  /** Answers once with the setting as it is now. */
  isReduceMotionEnabled(): Promise<boolean>;
  /** Calls back on every change until the returned function is called. */
  subscribe(onChange: (reduced: boolean) => void): () => void;
}
