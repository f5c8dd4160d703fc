// native; the browser loads index.web.ts
import { randomUUID } from 'expo-crypto';
import type { UuidSource } from './types';

export const uuidSource: UuidSource = { randomUUID: () => randomUUID() };
export type * from './types';
