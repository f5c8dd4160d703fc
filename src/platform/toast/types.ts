export interface Toast {
  /** One line of text shown briefly. */
  show(text: string): void;
}
