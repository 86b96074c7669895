import type * as BrowserNetInfo from './browser_net_info';
import type { NetworkState, NetworkStatus } from './types';
import { firstScreenDrawn } from '../first_screen';
import { fetchedAgainWhenOnline, laterCode } from '../later_code';

type Loaded = typeof BrowserNetInfo;

/** Settles once the page has nothing more urgent to do (Safari has no idle callback: a timer). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 200);
  });
}

/*
 * NetInfo, and the first check of the server it makes, wait until the first screen has been
 * drawn and the page is idle: a start has nothing to do with the answer, and until a check says
 * otherwise the app takes the connection to be there. Its code is fetched then, and fetched
 * again when the page comes back online if that download failed.
 *
 * NetInfo in a desktop browser listens only to the Network Information API, which does not
 * report going offline; the window's online and offline events do, so they ask NetInfo to
 * look again (which also re-runs the server check).
 */
export function createNetworkStatus(apiPath: string): NetworkStatus {
  const netInfo = fetchedAgainWhenOnline(
    laterCode<Loaded>(async () => {
      await firstScreenDrawn;
      await whenIdle();
      const loaded = await import('./browser_net_info');
      loaded.configureNetInfo(apiPath);
      return loaded;
    }),
  );

  return {
    async current() {
      const { NetInfo, toNetworkState } = await netInfo.load();
      return toNetworkState(await NetInfo.fetch());
    },
    subscribe(listener: (state: NetworkState) => void) {
      let detach: (() => void) | null = null;
      const stopWaiting = netInfo.whenArrived(({ NetInfo, toNetworkState }) => {
        const unsubscribe = NetInfo.addEventListener((s) => listener(toNetworkState(s)));
        const look = () => void NetInfo.refresh().catch(() => undefined);
        window.addEventListener('online', look);
        window.addEventListener('offline', look);
        detach = () => {
          unsubscribe();
          window.removeEventListener('online', look);
          window.removeEventListener('offline', look);
        };
      });
      netInfo.load().catch(() => undefined);
      return () => {
        stopWaiting();
        detach?.();
      };
    },
  } satisfies NetworkStatus;
}
