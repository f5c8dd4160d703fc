export interface LinkOpener {
  /** Resolves whether or not the link opened; never rejects. */
  open(url: string): Promise<void>;
}
