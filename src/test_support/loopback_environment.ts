import { HandleGuardEnvironment } from '../../test_handles';

export type NodeWeb = { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

/**
 * React Native's test environment (with the guard against what a file leaves running), with Node's own fetch, FormData and Blob kept as `nodeWeb`:
 * the preset's setup replaces those globals with stubs of the native ones, which reach no server,
 * and tests that talk to the reference server over loopback need the real ones.
 */
export default class LoopbackEnvironment extends HandleGuardEnvironment {
  customExportConditions = ['require', 'react-native'];

  override async setup() {
    await super.setup();
    const kept: NodeWeb = { fetch, FormData, Blob };
    (this.global as unknown as { nodeWeb: NodeWeb }).nodeWeb = kept;
  }
}
