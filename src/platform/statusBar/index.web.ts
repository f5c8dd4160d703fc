import type { StatusBarControl } from './types';

// A page has no status bar of its own to colour; the browser's chrome belongs to the browser.
export const statusBar: StatusBarControl = {
  setBackgroundColor: () => undefined,
};
export type * from './types';
