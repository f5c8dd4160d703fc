import { createFetchClient } from './fetchClient';
import type { HttpClient } from './types';

// Called through a wrapper: a bare reference to window.fetch throws "Illegal invocation".
export const httpClient: HttpClient = createFetchClient((input, init) => fetch(input, init));
export type * from './types';
