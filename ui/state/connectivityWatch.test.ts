import { watchConnectivityWith, type ReachabilityReport } from './connectivityWatch';

function fakeSources() {
  let reach: ((report: ReachabilityReport) => void) | undefined;
  let app: ((state: string) => void) | undefined;
  const stopped = { reach: false, app: false };
  return {
    sources: {
      onReachability(listener: (report: ReachabilityReport) => void) {
        reach = listener;
        return () => {
          stopped.reach = true;
        };
      },
      onAppState(listener: (state: string) => void) {
        app = listener;
        return () => {
          stopped.app = true;
        };
      },
    },
    report: (report: ReachabilityReport) => reach?.(report),
    appState: (state: string) => app?.(state),
    stopped,
  };
}

describe('watchConnectivity', () => {
  test('one sync per return to the network; repeated online reports do nothing', () => {
    const fake = fakeSources();
    const onBack = jest.fn();
    const onOnline = jest.fn();
    watchConnectivityWith(fake.sources, onBack, onOnline);

    fake.report({ isConnected: true, isInternetReachable: true });
    expect(onBack).not.toHaveBeenCalled();
    fake.report({ isConnected: false, isInternetReachable: false });
    fake.report({ isConnected: true, isInternetReachable: true });
    fake.report({ isConnected: true, isInternetReachable: true });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onOnline.mock.calls.map((call) => call[0])).toEqual([true, false, true, true]);
  });

  test.each([
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: true }, false],
  ])('report %j counts as online: %s', (report, online) => {
    const fake = fakeSources();
    const onOnline = jest.fn();
    watchConnectivityWith(fake.sources, () => undefined, onOnline);
    fake.report(report);
    expect(onOnline).toHaveBeenCalledWith(online);
  });

  test('coming to the foreground always syncs, whatever the network', () => {
    const fake = fakeSources();
    const onBack = jest.fn();
    watchConnectivityWith(fake.sources, onBack);
    fake.report({ isConnected: false });
    fake.appState('background');
    fake.appState('active');
    fake.appState('active');
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  test('the returned function stops both watches', () => {
    const fake = fakeSources();
    const stop = watchConnectivityWith(fake.sources, () => undefined);
    stop();
    expect(fake.stopped).toEqual({ reach: true, app: true });
  });
});
