// Two tabs of one browser share one IndexedDB: were both to write it, the last write would win,
// and each would send the other's unsent work again. So one tab at a time holds the records,
// through the Web Locks API. Another tab says so and can take them over; the tab that loses them
// reloads, and finds them held elsewhere, with nothing of its own left to write or send.
import type { TabHold, TabHoldResult } from './tabHold';

const LOCK_NAME = 'kneelwell-records';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

function locks(): LockManagerLike | null {
  try {
    const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return manager && typeof manager.request === 'function' ? manager : null;
  } catch {
    return null;
  }
}

function hold(options: { ifAvailable?: boolean; steal?: boolean }, onLost: () => void): Promise<TabHoldResult> {
  const manager = locks();
  // A browser without the API runs as every browser did before it: one tab is the usual case.
  if (!manager) return Promise.resolve('held');
  return new Promise<TabHoldResult>((resolve) => {
    let held = false;
    manager
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve('elsewhere');
          return undefined;
        }
        held = true;
        resolve('held');
        // Held for as long as the page lives, unless another tab takes it over.
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        if (held) onLost();
        else resolve('elsewhere');
      });
  });
}

export const tabHold: TabHold = {
  start: (onLost) => hold({ ifAvailable: true }, onLost),
  takeOver: (onLost) => hold({ steal: true }, onLost),
};
