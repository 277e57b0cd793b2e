// Keeps the browser's screen on with the Screen Wake Lock API while something on it needs to be
// seen. The browser lets the lock go whenever the page is hidden; the timer asks for a new hold
// each time the app comes back, as it does on the phone.

/** The part of `navigator.wakeLock` the app uses. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

function browserWakeLock(): ScreenWakeLock | undefined {
  return (globalThis as { navigator?: { wakeLock?: ScreenWakeLock } }).navigator?.wakeLock;
}

/**
 * Holds the screen on; the returned function lets it sleep again. The lock is granted
 * asynchronously, so a release that comes first waits for it, or the screen would stay on after
 * the hold was let go. A browser without a wake lock, or one that refuses it (a hidden page, a
 * low battery), simply lets the screen sleep.
 */
export function keepScreenAwake(_tag: string, wakeLock: ScreenWakeLock | undefined = browserWakeLock()): () => void {
  if (wakeLock === undefined) return () => undefined;
  let held: Promise<{ release(): Promise<void> } | null>;
  try {
    held = wakeLock.request('screen').catch(() => null);
  } catch {
    return () => undefined;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.then((sentinel) => sentinel?.release()).catch(() => undefined);
  };
}
