// Keeps a quick second tap from landing on something it was not meant for, and nothing else.
//
// When an action moves the layout (a card leaves the deck, a sheet opens, the list scrolls),
// whatever slides under the finger would take the second tap of a double tap: a prayer logged,
// and an e-mail sent, for the wrong person. So for a short settle time after an action starts,
// and again after its result has moved the layout, a tap at nearly the same spot as the one that
// acted is ignored when it lands on another control (the layout moved that one there). A tap on
// the same control acts again once its work is over, since nothing moved under the finger; a tap
// anywhere else acts at once, since it cannot be the second half of a double tap.
import { createContext, useCallback, useContext, useId, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** Longer than a double tap (Android counts taps up to 300 ms apart as one), short enough not to be noticed. */
export const SETTLE_MS = 500;

/**
 * How far apart, in points, the two taps of one double tap land at most: well under a fingertip,
 * and under the distance between the middles of two controls side by side.
 */
export const SAME_SPOT_PT = 40;

/** A point on the screen, in page coordinates. */
export interface TapPoint {
  x: number;
  y: number;
}

/** One press of a control: which control, and where (null where the platform does not say: a key, a switch). */
export interface Press {
  control: string;
  at: TapPoint | null;
}

export interface SettleGuard {
  /**
   * Runs `work` for `owner` (a card, or any other control) unless it is the stray second tap of
   * a double tap, or a run for the same owner has not finished; gives whether it ran. Starting
   * the work and finishing it both start the settle time anew, since both move the layout.
   */
  act(owner: string, work: () => unknown): boolean;
  /**
   * Runs a tap that leaves the layout where it is (opening another app or screen) unless it is
   * the stray second tap of a double tap; gives whether it ran.
   */
  tap(work: () => unknown): boolean;
  /** Whether the layout is still settling from the last action. */
  settling(): boolean;
  /** The screen was just shown anew (the user came back to it): the next tap is a deliberate one. */
  reset(): void;
  /**
   * Calls a control's handler as its press: `act` and `tap` called from it know which control
   * was pressed and where. A handler reached without a press is judged as a press on an unknown
   * control at the same spot, the cautious reading.
   */
  pressing(press: Press, handler: () => void): void;
}

/**
 * Two presses of one control this close are one tap given twice (a bounce, or a double tap at
 * its quickest); a deliberate second press, as a pause right after a start, comes later.
 */
export const SAME_TAP_MS = 120;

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

function near(a: TapPoint | null, b: TapPoint | null): boolean {
  // Where either spot is unknown, the cautious reading: the same spot.
  if (a === null || b === null) return true;
  return Math.hypot(a.x - b.x, a.y - b.y) <= SAME_SPOT_PT;
}

/** A press that came without saying which control or where: unknown, so cautious. */
const UNKNOWN_PRESS: Press = { control: '', at: null };

export function createSettleGuard(
  now: () => number,
  settleMs: number = SETTLE_MS,
  afterDrawn?: AfterDrawn,
): SettleGuard {
  let movedAt = Number.NEGATIVE_INFINITY;
  const running = new Set<string>();
  // The press that last acted, and when; the one a stray second tap would follow.
  let last: { press: Press; at: number } | null = null;
  // The press whose handler is running now.
  let current: Press | null = null;
  const settling = (): boolean => {
    const elapsed = now() - movedAt;
    // A clock set back (a time-zone or manual change) must not hold taps off for hours.
    return elapsed >= 0 && elapsed < settleMs;
  };
  const moved = (): void => {
    movedAt = now();
  };
  const stray = (): boolean => {
    if (last === null) return false;
    const press = current ?? UNKNOWN_PRESS;
    const known = press.control !== '';
    const sameControl = known && press.control === last.press.control;
    if (sameControl) {
      const gap = now() - last.at;
      return gap >= 0 && gap < SAME_TAP_MS;
    }
    // Another control where the finger just was: the layout may have moved it there.
    return settling() && near(press.at, last.press.at);
  };
  const acted = (): void => {
    last = { press: current ?? UNKNOWN_PRESS, at: now() };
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
    reset() {
      shownAnew += 1;
      movedAt = Number.NEGATIVE_INFINITY;
      last = null;
    },
    pressing(press, handler) {
      const outer = current;
      current = press;
      try {
        handler();
      } finally {
        current = outer;
      }
    },
    tap(work) {
      if (stray()) return false;
      acted();
      work();
      return true;
    },
    act(owner, work) {
      if (running.has(owner) || stray()) return false;
      acted();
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
  reset: () => undefined,
  pressing: (_press, handler) => handler(),
};

const SettleContext = createContext<SettleGuard>(UNGUARDED);

/** Puts the controls below it under one guard: a screen whose layout moves under the thumb. */
export const SettleArea = SettleContext.Provider;

/** The guard of the area this control sits in. */
export function useSettle(): SettleGuard {
  return useContext(SettleContext);
}

/** Where a press landed, when the platform says: a key or an assistive tool gives no spot. */
export function pointOf(event: GestureResponderEvent | null | undefined): TapPoint | null {
  const native = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  const x = native?.pageX;
  const y = native?.pageY;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  // A click made by a key or a screen reader comes at the page's corner.
  if (x === 0 && y === 0) return null;
  return { x, y };
}

/**
 * For a control of the kit: calls its handler as this control's press, so the guard of its
 * area can tell a deliberate tap from the stray second tap of a double tap.
 */
export function useControlPress(): (event: GestureResponderEvent | null | undefined, handler: () => void) => void {
  const settle = useSettle();
  const control = useId();
  return useCallback(
    (event, handler) => settle.pressing({ control, at: pointOf(event) }, handler),
    [settle, control],
  );
}
