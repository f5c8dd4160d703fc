// native; the browser loads index.web.ts
export { systemClock, systemRandom, systemTimers } from './system';
export type * from './types';
