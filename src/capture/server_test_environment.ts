import NodeEnvironment from 'jest-environment-node';

export type NodeWeb = { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

/**
 * The React Native test environment with Node's own fetch, FormData and Blob kept as `nodeWeb`:
 * the preset's setup replaces the globals with stubs of the native ones, which reach no server.
 */
export default class ServerTestEnvironment extends NodeEnvironment {
  customExportConditions = ['require', 'react-native'];

  override async setup() {
    await super.setup();
    const kept: NodeWeb = { fetch, FormData, Blob };
    (this.global as unknown as { nodeWeb: NodeWeb }).nodeWeb = kept;
  }
}
