export interface Connectivity {
  /** Answers once with the platform's connected flag. */
  isConnected(): Promise<boolean>;
  /** Calls back on every change until the returned function is called. */
  subscribe(onChange: (connected: boolean) => void): () => void;
}
