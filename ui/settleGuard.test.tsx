/*
 * Exercises the settle guard at two levels: createSettleGuard called directly, then useSettleGuard
 * and SettleArea through rendered buttons. The guard reads its time from a clock object that the
 * tests move by hand, so limits are hit to the millisecond without waiting. Work that ends later
 * comes from a promise the test settles itself, and drawing is played by queued callbacks that the
 * test runs when it wants the frame to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from './kit';
import { createSettleGuard, SETTLE_MS, SettleArea, useSettle, useSettleGuard } from './settleGuard';

/**
 * The Promise executor runs synchronously, so both placeholders are replaced before the return and
 * the caller can settle the promise at a chosen moment.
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
  test.each([
    ['at once', 0, false],
    ['100 ms later', 100, false],
    ['just inside the settle time', SETTLE_MS - 1, false],
    ['once the settle time is over', SETTLE_MS, true],
  ])('a tap on another control %s runs: %s', (_when, after, runs) => {
    const clock = { now: 1_000_000 };
    const guard = createSettleGuard(() => clock.now);
    // The first tap runs at any clock value, since the last move starts at negative infinity.
    expect(guard.act('ann', () => undefined)).toBe(true);
    clock.now += after;
    const work = jest.fn();
    // The limit itself is outside the settle time: 499 ms after Ann's tap is refused, 500 ms runs.
    expect(guard.act('ben', work)).toBe(runs);
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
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
    // The guard attached its own handler to this promise inside act, ahead of this await, so the
    // settle time has already restarted at 9,000 when the test goes on.
    await slow.promise;
    // The sheet opens now, so a tap right after is a stray one.
    clock.now = 9_100;
    expect(guard.act('cy', jest.fn())).toBe(false);
    clock.now = 9_000 + SETTLE_MS;
    expect(guard.act('ann', () => undefined)).toBe(true);
  });

  test('the settle time starts again once the change is drawn, which a slow phone takes long to do', async () => {
    const clock = { now: 0 };
    const frames: (() => void)[] = [];
    // The callbacks are only collected here, so nothing counts as drawn until the test runs them.
    const guard = createSettleGuard(() => clock.now, SETTLE_MS, (drawn) => frames.push(drawn));
    const slow = deferred();
    guard.act('ann', () => slow.promise);
    clock.now = 1_000;
    slow.resolve();
    await slow.promise;
    // The card comes back on screen 400 ms after its change was saved.
    clock.now = 1_400;
    frames.splice(0).forEach((drawn) => drawn());
    clock.now = 1_000 + SETTLE_MS;
    // At 1,500 the save is 500 ms old but the drawing only 100 ms, so the tap is refused; without
    // the restart at drawing it would run.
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
    clock.now = 100;
    // The queued callback remembers the count of resets from before reset, finds it changed, and
    // leaves the settle time unstarted.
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
    // The catch keeps the expected rejection from failing the test; the guard's handler, the same
    // for success and failure, has run by then.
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
    // Runs at the same instant as the tap before it, which proves that tap did not start a settle
    // time.
    expect(guard.act('ben', () => undefined)).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('neither a clock set back nor a screen shown anew holds taps off', () => {
    const clock = { now: 10_000_000 };
    const guard = createSettleGuard(() => clock.now);
    guard.act('ann', () => undefined);
    clock.now -= 3_600_000;
    // Elapsed time is now minus 3,600,000 ms, and a negative value counts as settled.
    expect(guard.settling()).toBe(false);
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
    // This passes a new clock function, but the guard made on the first render stays, so Ann's
    // press at 0 still holds off Ben's at 100.
    view.rerender(<Deck now={() => clock.now} log={log} />);
    clock.now = 100;
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ben' }));
    expect(log).toEqual(['Ann']);
    clock.now = SETTLE_MS + 1;
    fireEvent.press(screen.getByRole('button', { name: 'Pray for Ben' }));
    expect(log).toEqual(['Ann', 'Ben']);
  });

  // With no SettleArea above them, the rows get the context's default guard, which has no clock
  // and refuses nothing.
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
