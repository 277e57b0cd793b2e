import { followBrowserOnline, type BrowserOnline } from './browserOnline';
import { watchConnectivityWith, type ReachabilityReport } from '../state/connectivityWatch';

/** NetInfo that reports only when told to (headless Chromium's never fires on its own). */
function fakeNetInfo() {
  let listener: ((report: ReachabilityReport) => void) | undefined;
  return {
    source: (next: (report: ReachabilityReport) => void) => {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
    report: (report: ReachabilityReport) => listener?.(report),
    get listening() {
      return listener !== undefined;
    },
  };
}

function fakeBrowser(startOnline: boolean) {
  let onLine = startOnline;
  let listener: ((online: boolean) => void) | undefined;
  const browser: BrowserOnline = {
    onLine: () => onLine,
    onChange(next) {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
  };
  return {
    browser,
    fire(online: boolean) {
      onLine = online;
      listener?.(online);
    },
    get listening() {
      return listener !== undefined;
    },
  };
}

function watch(startOnline: boolean) {
  const netInfo = fakeNetInfo();
  const window = fakeBrowser(startOnline);
  const seen: boolean[] = [];
  const onBack = jest.fn();
  const stop = watchConnectivityWith(
    { onReachability: followBrowserOnline(netInfo.source, window.browser), onAppState: () => () => undefined },
    onBack,
    (online) => seen.push(online),
  );
  return { netInfo, window, seen, onBack, stop };
}

const CONNECTED = { isConnected: true, isInternetReachable: true };

describe('the browser’s online flag alongside NetInfo', () => {
  test('offline and back by the window’s events alone: the line follows, and the return syncs once', () => {
    const { netInfo, window, seen, onBack } = watch(true);
    netInfo.report(CONNECTED);
    window.fire(false);
    // NetInfo still holds its last word; the browser's offline wins.
    netInfo.report(CONNECTED);
    window.fire(true);
    expect(seen).toEqual([true, false, false, true]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a page opened offline starts offline, whatever NetInfo first says', () => {
    const { netInfo, window, seen, onBack } = watch(false);
    netInfo.report(CONNECTED);
    expect(seen).toEqual([false, false]);
    window.fire(true);
    expect(seen.at(-1)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('back online, NetInfo’s stale "unreachable" waits for its next check; a fresh one still counts', () => {
    const { netInfo, window, seen } = watch(true);
    window.fire(false);
    netInfo.report({ isConnected: true, isInternetReachable: false });
    window.fire(true);
    expect(seen.at(-1)).toBe(true);
    // Its next check finds the internet unreachable after all (a captive network, say).
    netInfo.report({ isConnected: true, isInternetReachable: false });
    expect(seen.at(-1)).toBe(false);
  });

  test('a repeated event changes nothing, and stopping ends both watches', () => {
    const { netInfo, window, seen, stop } = watch(true);
    window.fire(true);
    expect(seen).toEqual([]);
    stop();
    expect(netInfo.listening).toBe(false);
    expect(window.listening).toBe(false);
  });
});
