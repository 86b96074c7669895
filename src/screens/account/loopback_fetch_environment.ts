import NodeEnvironment from 'jest-environment-node';

/**
 * The React Native test environment with Node's own fetch kept aside as `loopbackFetch`: the
 * preset's setup replaces the global fetch with a stub of Expo's native one, which reaches no
 * server.
 */
export default class LoopbackFetchEnvironment extends NodeEnvironment {
  customExportConditions = ['require', 'react-native'];

  override async setup() {
    await super.setup();
    (this.global as unknown as { loopbackFetch: typeof fetch }).loopbackFetch = fetch;
  }
}

/** Node's fetch as the environment kept it. */
export function loopbackFetch(): typeof fetch {
  const kept = (globalThis as { loopbackFetch?: typeof fetch }).loopbackFetch;
  if (!kept) throw new Error('run this test with @jest-environment ./src/screens/account/loopback_fetch_environment.ts');
  return kept;
}
