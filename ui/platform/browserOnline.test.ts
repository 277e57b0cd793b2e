import { browserReachability, type BrowserOnline } from './browserOnline';
import { watchConnectivityWith } from '../state/connectivityWatch';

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
  const window = fakeBrowser(startOnline);
  const seen: boolean[] = [];
  const onBack = jest.fn();
  const stop = watchConnectivityWith(
    { onReachability: browserReachability(window.browser), onAppState: () => () => undefined },
    onBack,
    (online) => seen.push(online),
  );
  return { window, seen, onBack, stop };
}

describe('reachability from the browser’s online flag', () => {
  test('offline and back by the window’s events: the line follows, and the return syncs once', () => {
    const { window, seen, onBack } = watch(true);
    window.fire(false);
    window.fire(true);
    expect(seen).toEqual([true, false, true]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a page opened offline starts offline, and syncs when the network comes', () => {
    const { window, seen, onBack } = watch(false);
    expect(seen).toEqual([false]);
    expect(onBack).not.toHaveBeenCalled();
    window.fire(true);
    expect(seen).toEqual([false, true]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a repeated event changes nothing, and stopping ends the watch', () => {
    const { window, seen, onBack, stop } = watch(true);
    window.fire(true);
    window.fire(false);
    window.fire(false);
    expect(seen).toEqual([true, false]);
    stop();
    expect(window.listening).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });
});
