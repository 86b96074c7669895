import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, init);
