import type { UuidSource } from './types';
import { uuidFromBytes } from './uuidFromBytes';

// crypto.randomUUID exists only on secure origins; a page served over plain HTTP on a local network
// still has getRandomValues, which gives the same kind of id.
export const uuidSource: UuidSource = {
  randomUUID: () => uuidFromBytes(crypto.getRandomValues(new Uint8Array(16))),
};
export type * from './types';
