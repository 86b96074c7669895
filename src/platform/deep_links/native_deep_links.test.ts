import { act } from '@testing-library/react-native';

import { deepLinks } from '.';
import type { DeepLinkReport } from './types';
import { nativeBranch, nativeLinking } from '../../test_support/native_modules';

// React Native's Linking runs for real over the native module stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');

/** Subscribes as the app does at start and collects what reaches it. */
async function subscribed() {
  const reports: DeepLinkReport[] = [];
  const stop = deepLinks.subscribe((report) => reports.push(report));
  // Branch's cached launch and the launch address are both read asynchronously.
  await act(async () => undefined);
  return { reports, stop };
}

afterEach(() => {
  nativeBranch.cachedOpen = null;
  nativeLinking.initialUrl = null;
});

describe('deep links on the phone', () => {
  // Branch hands out the launch link to the program's first subscription only, as the app makes it.
  it('reports the Branch link the app was started from', async () => {
    nativeBranch.cachedOpen = { params: { '+clicked_branch_link': true, token: 'COLD' }, error: null };
    const { reports, stop } = await subscribed();
    expect(reports).toEqual([
      {
        error: null,
        params: { '+clicked_branch_link': true, token: 'COLD', '+rn_cached_initial_event': true },
      },
    ]);
    stop();
  });

  it('reports a Branch link that opens the running app, with its parameters', async () => {
    const { reports, stop } = await subscribed();
    act(() =>
      nativeBranch.open({
        params: { '+clicked_branch_link': true, token: 'T1' },
        uri: 'https://solvane.app.link/x',
      }),
    );
    expect(reports).toEqual([{ error: null, params: { '+clicked_branch_link': true, token: 'T1' } }]);
    stop();
  });

  it("passes Branch's errors on", async () => {
    const { reports, stop } = await subscribed();
    act(() => nativeBranch.open({ error: 'Trouble reaching the Branch servers', params: null }));
    expect(reports).toEqual([{ error: 'Trouble reaching the Branch servers', params: null }]);
    stop();
  });

  it.each([
    ['started the app', 'start'],
    ['opens the running app', 'later'],
  ])(
    'reports a link in the app’s own scheme that %s as a clicked link with its token',
    async (_case, when) => {
      if (when === 'start') nativeLinking.initialUrl = 'solvane://sso?token=DEV%2B1';
      const { reports, stop } = await subscribed();
      if (when === 'later') act(() => nativeLinking.open('solvane://sso?token=DEV%2B1'));
      expect(reports).toEqual([{ params: { '+clicked_branch_link': true, token: 'DEV+1' } }]);
      stop();
    },
  );

  it.each(['https://solvane.app.link/abc?token=X', 'solvane://sso', 'othersso://sso?token=X', 'not a url'])(
    'leaves %p to Branch',
    async (url) => {
      nativeLinking.initialUrl = url;
      const { reports, stop } = await subscribed();
      act(() => nativeLinking.open(url));
      expect(reports).toEqual([]);
      stop();
    },
  );

  it('reports nothing once unsubscribed', async () => {
    const { reports, stop } = await subscribed();
    stop();
    act(() => {
      nativeBranch.open({ params: { '+clicked_branch_link': true, token: 'T2' } });
      nativeLinking.open('solvane://sso?token=T3');
    });
    expect(reports).toEqual([]);
  });
});
