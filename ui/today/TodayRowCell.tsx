// One row of the Today list. The list redraws every row it holds whenever it draws more of them
// (each batch while a thumb scrolls), so a row redraws only when its own row record or drawing
// changes. The rows are made afresh on every change of the cards, which keeps in step the cards
// the store changes in place.
import { createContext, memo, useCallback, useContext, type ReactElement } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent, type ViewProps } from 'react-native';

import type { TodayRow } from './todayRows';

export interface TodayRowCellProps {
  row: TodayRow;
  draw: (row: TodayRow) => ReactElement;
}

export const TodayRowCell = memo(function TodayRowCell({ row, draw }: TodayRowCellProps) {
  return draw(row);
});

/** Notes a row's height, so that a card that leaves can hold its place at its own height. */
export type MeasureRow = (key: string, height: number) => void;

export const RowMeasure = createContext<MeasureRow>(() => undefined);

/**
 * The list's own frame of a row. The list measures its rows to know what is in view; the same
 * measure gives the row's height, so a row is measured once and not again by a frame of its own.
 * On the web each measure is a read of the page's layout, paid for every row a scroll brings in.
 */
export function TodayCellFrame({ item, style, onLayout, onFocusCapture, children }: CellRendererProps<TodayRow>) {
  const measure = useContext(RowMeasure);
  const key = item.key;
  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      measure(key, event.nativeEvent.layout.height);
    },
    [onLayout, measure, key],
  );
  // The list keeps a focused row drawn through this handler; the View takes it, though its props
  // type leaves it out.
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View style={style} onLayout={laidOut} {...focus}>
      {children}
    </View>
  );
}
