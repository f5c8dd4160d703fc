export { systemClock, systemRandom, systemTimers } from './system';
export type * from './types';
