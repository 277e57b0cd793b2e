// Keeps a quick second tap from landing on something it was not meant for.
//
// When an action moves the layout (a card leaves the deck, a sheet opens, the list scrolls),
// whatever slides under the finger would take the second tap of a double tap: a prayer logged,
// and an e-mail sent, for the wrong person. So for a short settle time after an action starts,
// and again after its result has moved the layout, every other tap in the guarded area is
// ignored. A deliberate tap comes later than that; a stray one comes within a fraction of it.
import { createContext, useContext, useState } from 'react';

/** Longer than a double tap (Android counts taps up to 300 ms apart as one), short enough not to be noticed. */
export const SETTLE_MS = 500;

export interface SettleGuard {
  /**
   * Runs `work` for `owner` (a card, or any other control) unless the layout is still settling
   * or a run for the same owner has not finished; gives whether it ran. Starting the work and
   * finishing it both start the settle time anew, since both move the layout.
   */
  act(owner: string, work: () => unknown): boolean;
  /**
   * Runs a tap that leaves the layout where it is (opening another app or screen) unless the
   * layout is still settling; gives whether it ran.
   */
  tap(work: () => unknown): boolean;
  /** Whether a tap now would be ignored. */
  settling(): boolean;
  /** The layout moved for some other reason: start the settle time anew. */
  moved(): void;
  /** The screen was just shown anew (the user came back to it): the next tap is a deliberate one. */
  reset(): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

export function createSettleGuard(now: () => number, settleMs: number = SETTLE_MS): SettleGuard {
  let movedAt = Number.NEGATIVE_INFINITY;
  const running = new Set<string>();
  const settling = (): boolean => {
    const elapsed = now() - movedAt;
    // A clock set back (a time-zone or manual change) must not hold taps off for hours.
    return elapsed >= 0 && elapsed < settleMs;
  };
  const moved = (): void => {
    movedAt = now();
  };
  return {
    settling,
    moved,
    reset() {
      movedAt = Number.NEGATIVE_INFINITY;
    },
    tap(work) {
      if (settling()) return false;
      work();
      return true;
    },
    act(owner, work) {
      if (settling() || running.has(owner)) return false;
      moved();
      let result: unknown;
      try {
        result = work();
      } catch (error) {
        moved();
        throw error;
      }
      if (isThenable(result)) {
        running.add(owner);
        const done = () => {
          running.delete(owner);
          moved();
        };
        result.then(done, done);
      }
      return true;
    },
  };
}

/** One guard for the life of the calling screen. */
export function useSettleGuard(now: () => number = Date.now, settleMs: number = SETTLE_MS): SettleGuard {
  // Made once: the first clock and settle time serve for the screen's whole life.
  const [guard] = useState(() => createSettleGuard(now, settleMs));
  return guard;
}

/** Outside a guarded area every tap acts at once. */
const UNGUARDED: SettleGuard = {
  act(_owner, work) {
    const result = work();
    if (isThenable(result)) result.then(undefined, () => undefined);
    return true;
  },
  tap(work) {
    work();
    return true;
  },
  settling: () => false,
  moved: () => undefined,
  reset: () => undefined,
};

const SettleContext = createContext<SettleGuard>(UNGUARDED);

/** Puts the controls below it under one guard: a screen whose layout moves under the thumb. */
export const SettleArea = SettleContext.Provider;

/** The guard of the area this control sits in. */
export function useSettle(): SettleGuard {
  return useContext(SettleContext);
}
