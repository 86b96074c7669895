/** The HTTP client: the platform's fetch, handed in so tests can point it at a loopback server. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
