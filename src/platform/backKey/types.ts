/** The hardware back key. A handler returning true consumes the press. */
export interface BackKey {
  subscribe(handler: () => boolean): () => void;
}
