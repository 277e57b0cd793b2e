// One row of the Today list. The list redraws every row it holds whenever it draws more of them
// (each batch while a thumb scrolls), so a row redraws only when its own row record, drawing or
// measuring changes. The rows are made afresh on every change of the cards, which keeps in step
// the cards the store changes in place.
import { memo, type ReactElement } from 'react';
import { View } from 'react-native';

import type { TodayRow } from './todayRows';

export interface TodayRowCellProps {
  row: TodayRow;
  draw: (row: TodayRow) => ReactElement;
  /** Notes the row's height, so that a card that leaves can hold its place at its own height. */
  measure: (key: string, height: number) => void;
}

export const TodayRowCell = memo(function TodayRowCell({ row, draw, measure }: TodayRowCellProps) {
  return <View onLayout={(event) => measure(row.key, event.nativeEvent.layout.height)}>{draw(row)}</View>;
});
