// The list's frame of a Today row is the one measure of it: the list must still get it, to know
// what is in view, and the held places must get the same height.
import { fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RowMeasure, TodayCellFrame } from './TodayRowCell';
import type { TodayRow } from './todayRows';

const ROW: TodayRow = { kind: 'empty', key: 'empty' };

test('a row laid out tells the list and notes its height for the row, once each', () => {
  const listLayout = jest.fn();
  const measure = jest.fn();
  const view = render(
    <RowMeasure.Provider value={measure}>
      <TodayCellFrame cellKey="empty" index={0} item={ROW} style={undefined} onLayout={listLayout}>
        <Text>row</Text>
      </TodayCellFrame>
    </RowMeasure.Provider>,
  );
  const layout = { nativeEvent: { layout: { x: 0, y: 120, width: 380, height: 264 } } };
  fireEvent(view.getByText('row'), 'layout', layout);
  expect(listLayout).toHaveBeenCalledTimes(1);
  expect(listLayout).toHaveBeenCalledWith(layout);
  expect(measure).toHaveBeenCalledTimes(1);
  expect(measure).toHaveBeenCalledWith('empty', 264);
});
