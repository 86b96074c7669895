import type * as BrowserNetInfo from './browser_net_info';
import type { NetworkState, NetworkStatus } from './types';
import { firstScreenDrawn } from '../first_screen';
import { fetchedAgainWhenOnline, laterCode } from '../later_code';

type Loaded = typeof BrowserNetInfo;

/** How often the server is asked while the browser says it is offline. */
const PROBE_EVERY_MS = 5_000;
const PROBE_TIMEOUT_MS = 10_000;

/** Whether the app's server gives any answer at all (whatever its status) to a HEAD request. */
async function serverAnswers(apiPath: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // An opaque answer is still an answer: the probe needs no CORS of the server.
    await fetch(apiPath, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The state when the browser says offline but the server answered: reachable, kind unknown. */
const ANSWERED: NetworkState = { type: 'unknown', serverReachable: true };

/*
 * A browser's "offline" is only a hint: Chromium says it whenever loopback is its only interface
 * (a laptop off the network with the server on it), though the server answers. So while the
 * browser says offline the server itself is asked, at once and then every few seconds, and an
 * answer counts as a connection; "none" is told only while the server does not answer. Retries
 * of uploads follow, since they wait for a connection.
 *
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
      const loaded = await import('./browser_net_info');
      loaded.configureNetInfo(apiPath);
      return loaded;
    }),
  );

  // One watch of the connection (and one run of probes) for every subscriber.
  const listeners = new Set<(state: NetworkState) => void>();
  let last: NetworkState | null = null;
  const tell = (state: NetworkState) => {
    last = state;
    [...listeners].forEach((listener) => listener(state));
  };
  let stopWatching: () => void = () => undefined;

  function watch() {
    let detach: (() => void) | null = null;
    let probing: ReturnType<typeof setTimeout> | null = null;
    // Each run of probes has its own number: an answer from an earlier run is not heard.
    let run = 0;
    const stopProbing = () => {
      run += 1;
      if (probing !== null) clearTimeout(probing);
      probing = null;
    };
    // `answeredBefore` is null for the first probe of a run, which always tells its verdict.
    const probe = (thisRun: number, answeredBefore: boolean | null) => {
      void serverAnswers(apiPath).then((answered) => {
        if (thisRun !== run) return;
        if (answered !== answeredBefore) tell(answered ? ANSWERED : { type: 'none', serverReachable: false });
        probing = setTimeout(() => probe(thisRun, answered), PROBE_EVERY_MS);
      });
    };
    // "Offline" is told only once the server has not answered either, so no false alarm shows.
    const hear = (state: NetworkState) => {
      stopProbing();
      if (state.type === 'none') probe(run, null);
      else tell(state);
    };
    const stopWaiting = netInfo.whenArrived(({ NetInfo, toNetworkState }) => {
      const unsubscribe = NetInfo.addEventListener((s) => hear(toNetworkState(s)));
      const look = () => void NetInfo.refresh().catch(() => undefined);
      window.addEventListener('online', look);
      window.addEventListener('offline', look);
      detach = () => {
        stopProbing();
        unsubscribe();
        window.removeEventListener('online', look);
        window.removeEventListener('offline', look);
      };
    });
    netInfo.load().catch(() => undefined);
    stopWatching = () => {
      stopWaiting();
      detach?.();
    };
  }

  return {
    async current() {
      const { NetInfo, toNetworkState } = await netInfo.load();
      const state = toNetworkState(await NetInfo.fetch());
      if (state.type !== 'none') return state;
      return (await serverAnswers(apiPath)) ? ANSWERED : state;
    },
    subscribe(listener: (state: NetworkState) => void) {
      listeners.add(listener);
      if (listeners.size === 1) watch();
      else if (last !== null) listener(last);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stopWatching();
          last = null;
        }
      };
    },
  } satisfies NetworkStatus;
}
