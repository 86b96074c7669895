import NodeEnvironment from 'jest-environment-node';

/**
 * The React Native test environment with Node's own fetch, FormData and Blob kept aside: the
 * preset's setup replaces the globals with stubs of Expo's native ones, which reach no server.
 */
export default class LoopbackFetchEnvironment extends NodeEnvironment {
  customExportConditions = ['require', 'react-native'];

  override async setup() {
    await super.setup();
    const kept: NodeWeb = { fetch, FormData, Blob };
    (this.global as unknown as { nodeWebKept: NodeWeb }).nodeWebKept = kept;
  }
}

type NodeWeb = { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

/** Node's fetch, FormData and Blob as the environment kept them. */
export function nodeWebKept(): NodeWeb {
  const kept = (globalThis as { nodeWebKept?: NodeWeb }).nodeWebKept;
  if (!kept)
    throw new Error(
      'run this test with @jest-environment ./src/screens/account/loopback_fetch_environment.ts',
    );
  return kept;
}

export const loopbackFetch = (): typeof fetch => nodeWebKept().fetch;
