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

/** Calls back once the screen has drawn what changed before the call. */
export type AfterDrawn = (callback: () => void) => void;

/** Two animation frames: the first may come before the change is rendered, the second comes after it is drawn. */
export const afterNextFrames: AfterDrawn = (callback) => {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => requestAnimationFrame(callback));
};

export function createSettleGuard(
  now: () => number,
  settleMs: number = SETTLE_MS,
  afterDrawn?: AfterDrawn,
): SettleGuard {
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
  // The layout moves when the change is drawn, not when the work behind it ends: on a slow phone
  // the drawing can take most of the settle time, and a stray tap on what just slid into place
  // would then count. So an action's settle time starts again once the screen has drawn it.
  let shownAnew = 0;
  const movedUntilDrawn = (): void => {
    moved();
    const shown = shownAnew;
    // A screen shown anew since has nothing of this change still moving.
    afterDrawn?.(() => {
      if (shown === shownAnew) moved();
    });
  };
  return {
    settling,
    moved,
    reset() {
      shownAnew += 1;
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
        movedUntilDrawn();
        throw error;
      }
      if (!isThenable(result)) {
        movedUntilDrawn();
      } else {
        running.add(owner);
        const done = () => {
          running.delete(owner);
          movedUntilDrawn();
        };
        result.then(done, done);
      }
      return true;
    },
  };
}

/** One guard for the life of the calling screen. */
export function useSettleGuard(
  now: () => number = Date.now,
  settleMs: number = SETTLE_MS,
  afterDrawn: AfterDrawn = afterNextFrames,
): SettleGuard {
  // Made once: the first clock, settle time and frame source serve for the screen's whole life.
  const [guard] = useState(() => createSettleGuard(now, settleMs, afterDrawn));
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
