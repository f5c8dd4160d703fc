// native; the browser loads index.web.ts
import type { LaterChunks } from './types';

// A phone bundle is one file: there is nothing to fetch.
export const laterChunks: LaterChunks = { prepare: () => Promise.resolve() };
export type * from './types';
