export interface LaterChunks {
  /**
   * Runs the chunk the later chunks share, when the page's build named one; resolves when those
   * chunks may run. A failed fetch rejects, and the next call asks again.
   */
  prepare(): Promise<void>;
}
