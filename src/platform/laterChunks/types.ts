export interface LaterChunks {
  /**
   * Asks at once for every later chunk the page's build named, and runs the one the others share;
   * resolves when those others may run. A failed fetch rejects, and the next call asks again.
   */
  prepare(): Promise<void>;
}
