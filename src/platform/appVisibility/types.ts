/** Whether the player can see the app: it goes to the background and comes back. */
export interface AppVisibility {
  /**
   * Calls back with false when the app leaves the screen (home screen, another app, a hidden browser
   * tab) and with true when it is back, until the returned function is called. Repeats are not reported.
   */
  subscribe(onChange: (visible: boolean) => void): () => void;
}
