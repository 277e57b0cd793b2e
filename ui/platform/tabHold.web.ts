// Two tabs of one browser share one IndexedDB: were both to write it, the last write would win,
// and each would send the other's unsent work again. So one tab at a time holds the records,
// through the Web Locks API. Another tab says so and can take them over; the tab that loses them
// reloads, and finds them held elsewhere, with nothing of its own left to write or send.
import { stopRecordWrites } from '../../service/asyncStorageKv.web';
import { EARLY_HOLD_GLOBAL, RECORDS_LOCK_NAME, isThenable, takeFromPage } from '../../service/webStorage';
import { handOverToken, keepHandedToken } from '../../session/secureTokenStore';
import type { TabHold, TabHoldResult } from './tabHold';

const CHANNEL_NAME = 'kneelwell-tabs';
/** How long a tab that took the records over waits for the other to hand over its sign-in. */
const HANDOVER_WAIT_MS = 1500;

interface Handover {
  kind: 'handover';
  token: string | null;
}

function channel(): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
  } catch {
    return null;
  }
}

/**
 * The tab that lost the records writes no more of them, hands its sign-in on (same site only),
 * and keeps none of it.
 */
function stepAside(onLost: () => void): void {
  stopRecordWrites();
  const out = channel();
  try {
    const message: Handover = { kind: 'handover', token: handOverToken() };
    out?.postMessage(message);
  } finally {
    out?.close();
    onLost();
  }
}

/** Waits for the sign-in of the tab that stepped aside; none after a moment (it had closed). */
function receiveHandover(): { done: Promise<void> } {
  const into = channel();
  if (!into) return { done: Promise.resolve() };
  const done = new Promise<void>((resolve) => {
    const finish = (): void => {
      into.close();
      resolve();
    };
    const timer = setTimeout(finish, HANDOVER_WAIT_MS);
    into.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<Handover> | null;
      if (!data || data.kind !== 'handover') return;
      if (typeof data.token === 'string' && data.token !== '') keepHandedToken(data.token);
      clearTimeout(timer);
      finish();
    };
  });
  return { done };
}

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
      .request(RECORDS_LOCK_NAME, options, (lock) => {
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
        if (held) stepAside(onLost);
        else resolve('elsewhere');
      });
  });
}

/** The page's request as the tab adopts it; `lost` is read when it is needed, as the page sets it. */
interface AdoptedHold {
  held: Promise<boolean>;
  request: Promise<unknown>;
  lost(): boolean;
}

/**
 * The page's own request for the lock, made before the script loaded, taken once. Judged by its
 * shape rather than its class: a lock the page holds and the tab failed to adopt would never be
 * let go, and the tab would find the records held elsewhere, by itself.
 */
function takeEarlyHold(): AdoptedHold | null {
  const early = takeFromPage(EARLY_HOLD_GLOBAL) as { held?: unknown; request?: unknown; lost?: unknown } | undefined;
  if (typeof early !== 'object' || early === null || !isThenable(early.held) || !isThenable(early.request)) return null;
  // Watched at once: a request that has already failed is seen before the answer is looked at,
  // whether or not the page got to mark it.
  let failed = false;
  const request = Promise.resolve(early.request);
  request.catch(() => {
    failed = true;
  });
  return {
    held: Promise.resolve(early.held).then((mine) => mine === true),
    request,
    lost: () => failed || early.lost === true,
  };
}

/**
 * Adopts the page's request as this tab's hold. Where the page did not get the lock, the tab asks
 * again as the app starts: the page asked at its very first moment, when the page it replaced by
 * a reload may not yet have let the lock go.
 */
function adoptEarlyHold(early: AdoptedHold, onLost: () => void): Promise<TabHoldResult> {
  const askAgain = (): Promise<TabHoldResult> => hold({ ifAvailable: true }, onLost);
  return early.held.then((mine): TabHoldResult | Promise<TabHoldResult> => {
    if (!mine) return askAgain();
    if (early.lost()) {
      // Taken over while the script was still loading: this page steps aside before it has read
      // or written anything, and shows the records as held elsewhere until it reloads.
      stepAside(onLost);
      return 'elsewhere';
    }
    // A request held to the end never settles; it fails only when another tab takes the lock.
    early.request.catch(() => stepAside(onLost));
    return 'held';
  }, askAgain);
}

export const tabHold: TabHold = {
  start: (onLost) => {
    const early = takeEarlyHold();
    return early ? adoptEarlyHold(early, onLost) : hold({ ifAvailable: true }, onLost);
  },
  takeOver: async (onLost) => {
    // Listening starts before the steal, so the other tab's handover cannot be missed.
    const handover = receiveHandover();
    const result = await hold({ steal: true }, onLost);
    await handover.done;
    return result;
  },
};
