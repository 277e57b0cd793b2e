// On the web build the browser's own online flag is the reachability report: the window's
// `online`/`offline` events and `navigator.onLine` follow the network in every browser, while
// `navigator.connection` (where it exists at all) does not fire when the network goes away in
// headless Chromium. Whether the service itself answers is the sync queue's to find out.
import type { ConnectivitySources, ReachabilityReport } from '../state/connectivityWatch';

/** The browser's view of the network: `navigator.onLine` and the window's two events. */
export interface BrowserOnline {
  onLine(): boolean;
  /** Calls the listener with the new flag on every `online` or `offline` event; gives a stop function. */
  onChange(listener: (online: boolean) => void): () => void;
}

const OFFLINE: ReachabilityReport = { isConnected: false, isInternetReachable: false };
/** Online by the browser's word: connected, with nothing known yet of the internet beyond. */
const ONLINE: ReachabilityReport = { isConnected: true, isInternetReachable: null };

/**
 * Reachability reports from the browser's flag: the state at once when watching starts, then one
 * report whenever the flag changes (an event that repeats the flag, as some browsers send, is no
 * change).
 */
export function browserReachability(browser: BrowserOnline): ConnectivitySources['onReachability'] {
  return (listener) => {
    let online = browser.onLine();
    let stopped = false;
    const stopBrowser = browser.onChange((next) => {
      if (stopped || next === online) return;
      online = next;
      listener(online ? ONLINE : OFFLINE);
    });
    listener(online ? ONLINE : OFFLINE);
    return () => {
      stopped = true;
      stopBrowser();
    };
  };
}

/** The running browser's flag and events; a stand-in that is always online where there is no window. */
export const windowOnline: BrowserOnline = {
  onLine: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
