// On the web build the browser's own online flag decides alongside NetInfo. NetInfo's web code
// listens only to `navigator.connection` where that exists, and browsers differ on firing its
// change event (headless Chromium does not when the network goes away), while the window's
// `online`/`offline` events and `navigator.onLine` follow the network everywhere.
import type { ConnectivitySources, ReachabilityReport } from '../state/connectivityWatch';

/** The browser's view of the network: `navigator.onLine` and the window's two events. */
export interface BrowserOnline {
  onLine(): boolean;
  /** Calls the listener with the new flag on every `online` or `offline` event; gives a stop function. */
  onChange(listener: (online: boolean) => void): () => void;
}

const OFFLINE: ReachabilityReport = { isConnected: false, isInternetReachable: false };
/** Online by the browser's word, before NetInfo has checked that the internet answers. */
const BACK_ONLINE: ReachabilityReport = { isConnected: true, isInternetReachable: null };

/**
 * Reachability reports that follow both sources: offline whenever the browser says so; when it
 * comes back, online until NetInfo's next report says otherwise; in between, NetInfo's reports.
 */
export function followBrowserOnline(
  netInfo: ConnectivitySources['onReachability'],
  browser: BrowserOnline,
): ConnectivitySources['onReachability'] {
  return (listener) => {
    let browserOnline = browser.onLine();
    let stopped = false;
    const report = (value: ReachabilityReport): void => {
      if (!stopped) listener(value);
    };
    if (!browserOnline) report(OFFLINE);
    const stopBrowser = browser.onChange((online) => {
      if (online === browserOnline) return;
      browserOnline = online;
      report(online ? BACK_ONLINE : OFFLINE);
    });
    const stopNetInfo = netInfo((value) => report(browserOnline ? value : OFFLINE));
    return () => {
      stopped = true;
      stopBrowser();
      stopNetInfo();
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
