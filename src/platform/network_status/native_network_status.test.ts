import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createNetworkStatus } from '.';
import type { NetworkState } from './types';
import { installNativeFetch } from '../../test_support/native_fetch';
import { nativeNetInfo } from '../../test_support/native_modules';
import { serverForFile } from '../../test_support/server_harness';

// NetInfo's own JavaScript over its native module stand-in; its server check goes out through
// Expo's fetch as on the phone.
jest.unmock('@react-native-community/netinfo');

const server = serverForFile();

// Android reports its own verdict on the internet (a validated network); iOS reports none.
const phoneState = (connected: boolean) => ({
  type: connected ? 'wifi' : 'none',
  isConnected: connected,
  ...(Platform.OS === 'android' ? { isInternetReachable: connected } : {}),
  details: connected ? { isConnectionExpensive: false } : null,
});

/** Subscribes as the camera screen does and keeps what it is told. */
function watch(apiPath: string) {
  const states: NetworkState[] = [];
  const stop = createNetworkStatus(apiPath).subscribe((state) => states.push(state));
  return { states, stop, last: () => states.at(-1) };
}

afterEach(() => {
  nativeNetInfo.state = phoneState(true);
});

describe(`the network status on ${Platform.OS}`, () => {
  it('asks the app’s own server whether it can be reached', async () => {
    nativeNetInfo.state = phoneState(true);
    const sent = installNativeFetch();
    const { last, stop } = watch(server.apiPath);

    await waitFor(() => expect(last()).toEqual({ type: 'wifi', serverReachable: true }));
    expect(sent.map((request) => [request.method, request.url])).toContainEqual(['HEAD', server.apiPath]);
    stop();
  });

  it('reports the server unreachable when it does not answer, whatever the phone says of the internet', async () => {
    nativeNetInfo.state = phoneState(true);
    installNativeFetch();
    // Nothing listens on the discard port.
    const { last, stop } = watch('http://127.0.0.1:9/bna/v2/');

    await waitFor(() => expect(last()).toEqual({ type: 'wifi', serverReachable: false }));
    stop();
  });

  it('reports no connection as "none"', async () => {
    nativeNetInfo.state = phoneState(false);
    installNativeFetch();
    const { last, stop } = watch(server.apiPath);
    await waitFor(() => expect(last()).toMatchObject({ type: 'none' }));
    stop();
  });
});
