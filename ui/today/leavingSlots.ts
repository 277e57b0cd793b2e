// A card that leaves the deck keeps its place for a moment.
//
// Without it, the card below slides up into the space at once, and its own "I Prayed" lands
// under the finger that is still on the screen. So the leaving card's row is held as an empty
// slot of the same height, saying what was done, for the settle time; then it folds away.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { SETTLE_MS } from '../hooks/settleGuard';
import type { TodayRow } from './todayRows';

export interface LeavingSlot {
  /** The key of the row that leaves. */
  key: string;
  /** Where that row stood among the rows. */
  index: number;
  height: number;
  label: string;
}

/**
 * The rows with each slot in the place of its row, once that row has left. A row still there
 * (the change failed, or has not been applied yet) needs no slot.
 */
export function withLeavingSlots(rows: readonly TodayRow[], slots: readonly LeavingSlot[]): TodayRow[] {
  if (slots.length === 0) return [...rows];
  const present = new Set(rows.map((row) => row.key));
  const out = [...rows];
  const waiting = slots.filter((slot) => !present.has(slot.key)).sort((a, b) => a.index - b.index);
  for (const slot of waiting) {
    out.splice(Math.min(slot.index, out.length), 0, {
      kind: 'leaving',
      key: `leaving:${slot.key}`,
      label: slot.label,
      height: slot.height,
    });
  }
  return out;
}

export interface LeavingSlots {
  /** The rows to draw: the given ones with the held places in them. */
  rows: TodayRow[];
  /** Notes the drawn height of a row. */
  measure(key: string, height: number): void;
  /** The row with this key is about to leave: hold its place. */
  leave(key: string, label: string): void;
}

export function useLeavingSlots(rows: readonly TodayRow[], holdMs: number = SETTLE_MS): LeavingSlots {
  const heights = useRef(new Map<string, number>());
  const drawn = useRef<readonly TodayRow[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [slots, setSlots] = useState<LeavingSlot[]>([]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const measure = useCallback((key: string, height: number) => {
    heights.current.set(key, height);
  }, []);

  const leave = useCallback(
    (key: string, label: string) => {
      const index = drawn.current.findIndex((row) => row.key === key);
      const height = heights.current.get(key);
      if (index < 0 || height === undefined) return;
      const slot: LeavingSlot = { key, index, height, label };
      setSlots((current) => [...current.filter((other) => other.key !== key), slot]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setSlots((current) => current.filter((other) => other !== slot));
      }, holdMs);
      timers.current.add(timer);
    },
    [holdMs],
  );

  const arranged = useMemo(() => withLeavingSlots(rows, slots), [rows, slots]);
  useLayoutEffect(() => {
    drawn.current = arranged;
  }, [arranged]);

  return { rows: arranged, measure, leave };
}
