import type { NodeWeb } from './loopback_environment';

/** Node's own web classes, kept by the test environment before the preset stubbed them. */
export function nodeWeb(): NodeWeb {
  const kept = (globalThis as unknown as { nodeWeb?: NodeWeb }).nodeWeb;
  if (!kept)
    throw new Error('Node fetch is missing: the test must run in src/test_support/loopback_environment.ts');
  return kept;
}

/** A fetch that really reaches servers on this machine. */
export const loopbackFetch = (): typeof fetch => nodeWeb().fetch;
