// Decides when the app should sync: when the network comes back, and whenever the app returns
// to the foreground. The reachability and app-state sources are handed in, so these rules run
// without a phone.

/** One reachability report: `isInternetReachable` is null while the phone does not know yet. */
export interface ReachabilityReport {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface ConnectivitySources {
  /** Calls the listener on every reachability report; gives a function that stops it. */
  onReachability(listener: (report: ReachabilityReport) => void): () => void;
  /** Calls the listener on every app state change ("active", "background", ...). */
  onAppState(listener: (state: string) => void): () => void;
}

export function isOnline(report: ReachabilityReport): boolean {
  // A report that does not know yet whether the internet is reachable counts as reachable.
  return report.isConnected === true && report.isInternetReachable !== false;
}

export function watchConnectivityWith(
  sources: ConnectivitySources,
  onBack: () => void,
  onOnline?: (online: boolean) => void,
): () => void {
  // Starts true, so the first online report of a run does not count as a return.
  let lastOnline = true;
  const stopReachability = sources.onReachability((report) => {
    const online = isOnline(report);
    onOnline?.(online);
    if (online && !lastOnline) onBack();
    lastOnline = online;
  });
  const stopAppState = sources.onAppState((state) => {
    if (state === 'active') onBack();
  });
  return () => {
    stopReachability();
    stopAppState();
  };
}
