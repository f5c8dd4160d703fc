/** The app coming back to the front: the player returned to it from another app or the home screen. */
export interface Foreground {
  /** Calls back each time the app returns to the front, until the returned function is called. */
  subscribe(onForeground: () => void): () => void;
}
