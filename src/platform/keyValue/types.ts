/** The platform's persistent store of texts. Calls are not guarded: a failure rejects. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Stores every pair in one call. */
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
}
