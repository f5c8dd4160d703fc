import type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  open(url) {
    // A new tab keeps the game's own tab; noopener keeps the opened page away from this one.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
};
export type * from './types';
