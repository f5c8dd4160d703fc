// native; the browser loads index.web.ts
import type { TextScale } from './types';

export const textScale: TextScale = {
  appScale: () => 1,
};

export type * from './types';
