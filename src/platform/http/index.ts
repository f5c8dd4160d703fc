// native; the browser loads index.web.ts
import { createFetchClient } from './fetchClient';
import type { HttpClient } from './types';

export const httpClient: HttpClient = createFetchClient((input, init) => fetch(input, init));
export type * from './types';
