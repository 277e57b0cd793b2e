import { boardRows } from './boardRows';
import { pauseCount, runCount, secondsLeft, settleCount, TIMER_START, timerButtonTitle } from './timerCount';

const T0 = 1_000_000;

describe('the count against a moved clock', () => {
  test.each([
    ['a clock set back an hour while running', -3_600_000, 600, 'Pause'],
    ['half a second in', 500, 600, 'Pause'],
    ['a second in', 1000, 599, 'Pause'],
    ['at the end', 600_000, 0, 'Finished'],
    ['a day past the end', 86_400_000, 0, 'Finished'],
  ])('%s: %i seconds left, "%s"', (_case, moved, left, title) => {
    const running = runCount(TIMER_START, T0);
    expect(secondsLeft(running, T0 + moved)).toBe(left);
    expect(timerButtonTitle(running, T0 + moved)).toBe(title);
  });

  test('a finished count cannot be started again, and pausing past the end keeps 0', () => {
    const running = runCount(TIMER_START, T0);
    const done = settleCount(running, T0 + 700_000);
    expect(done).toEqual({ leftMs: 0, endsAt: null });
    expect(runCount(done, T0 + 800_000)).toBe(done);
    expect(pauseCount(running, T0 + 700_000)).toEqual({ leftMs: 0, endsAt: null });
  });
});

test('board rows keep the board’s order and give repeated or missing ids keys of their own', () => {
  const rows = boardRows([{ id: 1 }, { id: 1 }, { slug: 's' }, {}, { id: 0 }]);
  expect(rows.map((row) => row.key)).toEqual(['id:1', 'id:1#1', 'slug:s', 'at:3', 'id:0']);
});
