// native; the browser loads index.web.ts
import type { UuidSource } from './types';

// The generator the Expo runtime installs before the bundle runs (the platform's own version 4 UUID,
// from its secure random source, in lower case), so the phone bundle carries no crypto library for it.
export const uuidSource: UuidSource = { randomUUID: () => globalThis.expo.uuidv4() };
export type * from './types';
