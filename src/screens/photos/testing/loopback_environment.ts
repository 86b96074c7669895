import { TestEnvironment } from 'jest-environment-node';

export type NodeWeb = { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

/**
 * The app tests' environment (React Native's export conditions) with Node's own fetch,
 * FormData and Blob kept aside before the preset's setup replaces them: its fetch is a stub of
 * Expo's native one that reaches no server, and its Blob is one Node's FormData cannot send.
 */
export default class LoopbackEnvironment extends TestEnvironment {
  override customExportConditions = ['require', 'react-native'];

  override async setup() {
    await super.setup();
    const kept: NodeWeb = { fetch, FormData, Blob };
    (this.global as unknown as { nodeWeb: NodeWeb }).nodeWeb = kept;
  }
}
