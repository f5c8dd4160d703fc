import { EscapeBackKey } from './escapeKey';
import type { BackKey } from './types';

// A browser has no hardware back key; Escape stands in for it. The history button is not one:
// the app keeps no history entries.
const escape = new EscapeBackKey({
  target: document,
  // The open dialog of react-native-web's Modal is the one marked both modal and dialog.
  modalOpen: () => document.querySelector('[aria-modal="true"][role="dialog"]') !== null,
});

export const backKey: BackKey = {
  subscribe: (handler) => escape.subscribe(handler),
};
export type * from './types';
