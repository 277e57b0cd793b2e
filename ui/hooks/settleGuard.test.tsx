/*
 * Checks which taps a settle guard lets through and which it holds off, first on a bare guard and
 * then through buttons in a rendered tree. Time is a plain clock object read through a closure, so
 * it moves only when a test assigns to it. A press given through pressing carries its control and
 * spot into act and tap; a bare act or tap call is judged as an unknown control at an unknown
 * spot. Slow work is a promise settled by hand and frame callbacks are collected in an array, so
 * each late move of the layout falls at an exact time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from '../kit/kit';
import {
  createSettleGuard,
  SAME_SPOT_PT,
  SAME_TAP_MS,
  SETTLE_MS,
  SettleArea,
  useSettle,
  useSettleGuard,
  type Press,
} from './settleGuard';

/**
 * The promise runs its executor at once, so both variables hold the real settlers before they are
 * returned. The do-nothing starting values are there because the type checker cannot see that
 * assignment.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the settle rule', () => {
  // No press is given, so the settle time alone decides. Its end is exclusive: with 500 ms, a tap
  // after 499 is held off and one after 500 runs.
  test.each([
    ['at once', 0, false],
    ['100 ms later', 100, false],
    ['just inside the settle time', SETTLE_MS - 1, false],
    ['once the settle time is over', SETTLE_MS, true],
  ])('a tap on another control %s runs: %s', (_when, after, runs) => {
    const clock = { now: 1_000_000 };
    const guard = createSettleGuard(() => clock.now);
    expect(guard.act('ann', () => undefined)).toBe(true);
    clock.now += after;
    const work = jest.fn();
    expect(guard.act('ben', work)).toBe(runs);
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  const at = (control: string, x: number, y: number): Press => ({ control, at: { x, y } });

  // The distances from the first tap at (100, 400) decide the rows for another control: (112, 420)
  // is about 23 points away and counts as the same spot, while 41 points is just past the limit of
  // 40. The same control is judged by time alone, so 119 ms is held off and 150 ms runs, although
  // the layout is still settling.
  test.each([
    // What slid under the finger is held off while the layout settles, and only that.
    ['another control at the same spot, at once', at('next', 100, 400), 0, false],
    ['another control a few points off, 100 ms later', at('next', 112, 420), 100, false],
    ['another control at the same spot, once settled', at('next', 100, 400), SETTLE_MS, true],
    ['another control elsewhere, at once', at('other', 100, 400 + SAME_SPOT_PT + 1), 0, true],
    ['another control across the screen, 150 ms later', at('other', 300, 120), 150, true],
    ['another control whose spot is unknown (a switch), at once', { control: 'switch', at: null }, 0, false],
    // The same control did not move: only the one tap given twice is held off.
    ['the same control, as a bounce', at('first', 101, 401), SAME_TAP_MS - 1, false],
    ['the same control, 150 ms later', at('first', 101, 401), 150, true],
    ['the same control at an unknown spot, 150 ms later', { control: 'first', at: null }, 150, true],
  ])('after a tap that moved the layout, a tap on %s runs: %s', (_what, second, after, runs) => {
    const clock = { now: 1_000_000 };
    const guard = createSettleGuard(() => clock.now);
    // The act call must sit inside the handler, because the guard knows the press only while that
    // handler runs.
    guard.pressing(at('first', 100, 400), () => expect(guard.act('first', () => undefined)).toBe(true));
    clock.now += after;
    const work = jest.fn();
    guard.pressing(second, () => guard.act(second.control, work));
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  test('the same control is held off while its work runs, wherever it is tapped, and acts once it is over', async () => {
    const clock = { now: 0 };
    const guard = createSettleGuard(() => clock.now);
    const slow = deferred();
    // The owner and the control have different names on purpose: unfinished work is tracked by
    // owner, a bounce by control.
    guard.pressing(at('sign-in', 200, 600), () => guard.act('account', () => slow.promise));
    // At 300 ms the tap is well past the 120 ms of a bounce, so only the unfinished work can
    // refuse it.
    clock.now = 300;
    const again = jest.fn();
    guard.pressing(at('sign-in', 200, 640), () => guard.act('account', again));
    expect(again).not.toHaveBeenCalled();
    slow.resolve();
    // The guard attached its own callback to this promise earlier, inside act, so the owner is
    // already free when the test goes on.
    await slow.promise;
    // The error under the field moved the button a little: the second try still counts.
    guard.pressing(at('sign-in', 200, 622), () => guard.act('account', again));
    // The clock still reads 300, the moment the work ended, so the layout counts as settling. The
    // tap runs because its gap is measured from the last accepted tap at 0.
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a tap that leaves the layout alone is held off only where a stray tap would land', () => {
    const clock = { now: 0 };
    const guard = createSettleGuard(() => clock.now);
    guard.pressing(at('pray', 100, 400), () => guard.act('ann', () => undefined));
    clock.now = 50;
    const open = jest.fn();
    guard.pressing(at('open', 100, 410), () => guard.tap(open));
    expect(open).not.toHaveBeenCalled();
    // The refused tap was not recorded, so this one is still compared with the first at (100,
    // 400): 100 points away, it runs.
    guard.pressing(at('open', 100, 500), () => guard.tap(open));
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('a result that arrives late starts the settle time again, and the owner is held until then', async () => {
    const clock = { now: 0 };
    const guard = createSettleGuard(() => clock.now);
    const slow = deferred();
    guard.act('ann', () => slow.promise);
    clock.now = 5_000;
    // The deck has long settled: a deliberate tap on another card counts, one on the same does not.
    expect(guard.act('ann', jest.fn())).toBe(false);
    expect(guard.act('ben', () => undefined)).toBe(true);
    clock.now = 9_000;
    slow.resolve();
    await slow.promise;
    // The sheet opens now, so a tap right after is a stray one.
    clock.now = 9_100;
    expect(guard.act('cy', jest.fn())).toBe(false);
    clock.now = 9_000 + SETTLE_MS;
    expect(guard.act('ann', () => undefined)).toBe(true);
  });

  // The work ends at 1,000 and its change is drawn at 1,400. Counted from the first, the settle
  // time would be over at 1,500; counted from the drawing, it lasts until 1,900.
  test('the settle time starts again once the change is drawn, which a slow phone takes long to do', async () => {
    const clock = { now: 0 };
    const frames: (() => void)[] = [];
    const guard = createSettleGuard(() => clock.now, SETTLE_MS, (drawn) => frames.push(drawn));
    const slow = deferred();
    guard.act('ann', () => slow.promise);
    clock.now = 1_000;
    slow.resolve();
    await slow.promise;
    // The card comes back on screen 400 ms after its change was saved.
    clock.now = 1_400;
    // Taking the callbacks out of the array before running them keeps one from being run twice.
    frames.splice(0).forEach((drawn) => drawn());
    clock.now = 1_000 + SETTLE_MS;
    expect(guard.act('ann', jest.fn())).toBe(false);
    clock.now = 1_400 + SETTLE_MS;
    expect(guard.act('ann', () => undefined)).toBe(true);
  });

  test('a change drawn after the screen was shown anew holds no tap off', () => {
    const clock = { now: 0 };
    const frames: (() => void)[] = [];
    const guard = createSettleGuard(() => clock.now, SETTLE_MS, (drawn) => frames.push(drawn));
    guard.act('ann', () => undefined);
    guard.reset();
    // The queued callback remembers the count of resets from before this one, finds it changed and
    // leaves the settle time alone. Otherwise settling would be true here, with 0 ms elapsed.
    clock.now = 100;
    frames.splice(0).forEach((drawn) => drawn());
    expect(guard.settling()).toBe(false);
  });

  test('a failed action frees its owner and still lets the layout settle', async () => {
    const clock = { now: 0 };
    const guard = createSettleGuard(() => clock.now);
    const failing = deferred();
    guard.act('ann', () => failing.promise);
    clock.now = 2_000;
    failing.reject(new Error('offline'));
    // The rejection is swallowed here only so that the test's own wait does not throw; the guard
    // handles it through its own callback.
    await failing.promise.catch(() => undefined);
    expect(guard.settling()).toBe(true);
    clock.now = 2_000 + SETTLE_MS;
    expect(guard.act('ann', () => undefined)).toBe(true);
  });

  test('a tap that leaves the layout alone is held off while it settles, and starts no settle time', () => {
    const clock = { now: 0 };
    const guard = createSettleGuard(() => clock.now);
    guard.act('ann', () => undefined);
    const open = jest.fn();
    clock.now = 100;
    expect(guard.tap(open)).toBe(false);
    clock.now = SETTLE_MS;
    expect(guard.tap(open)).toBe(true);
    // The accepted tap at 500 became the last press but did not restart the settle time, which
    // still counts from 0, so this action runs.
    expect(guard.act('ben', () => undefined)).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('neither a clock set back nor a screen shown anew holds taps off', () => {
    const clock = { now: 10_000_000 };
    const guard = createSettleGuard(() => clock.now);
    guard.act('ann', () => undefined);
    clock.now -= 3_600_000;
    expect(guard.settling()).toBe(false);
    // Back at the starting time, 0 ms have elapsed since the first action and the layout counts as
    // settling again, which gives reset something to clear.
    clock.now += 3_600_000;
    guard.act('ben', () => undefined);
    guard.reset();
    expect(guard.settling()).toBe(false);
  });
});

function Deck({ now, log }: { now: () => number; log: string[] }) {
  const guard = useSettleGuard(now);
  return (
    <SettleArea value={guard}>
      <Row name="Ann" log={log} />
      <Row name="Ben" log={log} />
    </SettleArea>
  );
}

/**
 * The row takes its guard from the nearest area, or the unguarded default, so the same component
 * serves both tests below. The name is the owner.
 */
function Row({ name, log }: { name: string; log: string[] }) {
  const settle = useSettle();
  return <Button title={`Pray for ${name}`} onPress={() => settle.act(name, () => void log.push(name))} />;
}

describe('a guarded area', () => {
  test('keeps its guard across renders and ignores a quick second tap on another row', () => {
    const clock = { now: 0 };
    const log: string[] = [];
    const view = render(<Deck now={() => clock.now} log={log} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ann' }));
    // This render passes a new clock function, but the guard made first stays. A new guard would
    // know no earlier tap and would let the quick tap on Ben through.
    view.rerender(<Deck now={() => clock.now} log={log} />);
    clock.now = 100;
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ben' }));
    expect(log).toEqual(['Ann']);
    clock.now = SETTLE_MS + 1;
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ben' }));
    expect(log).toEqual(['Ann', 'Ben']);
  });

  test('outside any area every tap acts at once', async () => {
    const log: string[] = [];
    render(
      <>
        <Row name="Ann" log={log} />
        <Row name="Ben" log={log} />
        <Text>loose</Text>
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ann' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ben' }));
    await act(async () => undefined);
    expect(log).toEqual(['Ann', 'Ben']);
  });
});
