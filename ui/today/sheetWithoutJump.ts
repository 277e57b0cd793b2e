// The prayed sheet opens at the top of the deck. Put in at once, it would push the whole deck
// down under the finger that has just prayed, and whatever was above that finger would take
// its second tap. So while the sheet opens the list scrolls by the sheet's height, leaving every
// card where it was; once the settle time is over the list glides up to show the sheet.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { SETTLE_MS } from '../hooks/settleGuard';

/** How long after the settle time the list glides up. */
export const GLIDE_AFTER_FOLD_MS = 100;

/** The part of a scrolling list this needs. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface SheetWithoutJump {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** For the view that holds the sheet above the deck. */
  onSheetLayout(event: LayoutChangeEvent): void;
  /** A sheet is about to open, or to replace the one that is open. */
  opening(): void;
}

export function useSheetWithoutJump(
  list: RefObject<ScrollableList | null>,
  settleMs: number = SETTLE_MS,
): SheetWithoutJump {
  const offset = useRef(0);
  const sheetHeight = useRef(0);
  const keepPlace = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onSheetLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const grown = height - sheetHeight.current;
      sheetHeight.current = height;
      if (!keepPlace.current || grown === 0) return;
      keepPlace.current = false;
      offset.current = Math.max(0, offset.current + grown);
      list.current?.scrollToOffset({ offset: offset.current, animated: false });
    },
    [list],
  );

  const opening = useCallback(() => {
    keepPlace.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      keepPlace.current = false;
      // The glide comes after any double tap is over, so it holds no tap off: the next person's
      // "I Prayed", tapped as the deck glides, is meant.
      list.current?.scrollToOffset({ offset: 0, animated: true });
      // After the held place of the prayed card has folded away (at the settle time too): a fold
      // during the glide would cut the glide short and leave the sheet half under the top edge.
    }, settleMs + GLIDE_AFTER_FOLD_MS);
  }, [list, settleMs]);

  return { onScroll, onSheetLayout, opening };
}
