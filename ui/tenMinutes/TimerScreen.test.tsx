/*
 * Drives the timer screen through the app's router with a fake device, and checks the count, the
 * hold on the screen, the saving and the card of the day. Time has two parts: world.clock.now is
 * the time the screen reads, and Jest's fake timers fire its one-second interval. Moving only the
 * first stands for a phone that was asleep. openTimer starts on the tab, so the timer has a screen
 * to go back to; tests that need another start render the app themselves.
 */
import { makeWorld, renderWithApp, type TestWorld } from '../testing/renderWithApp';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { KEYS } from '../../service/kv';
import { TimerScreen, TIMER_SAVE_ERROR, type TimerDevice } from './TimerScreen';

interface FakeDevice extends TimerDevice {
  /**
   * Holds taken and not yet released; the screen may sleep when this is 0.
   */
  held: number;
  /**
   * Holds ever taken. It never goes down, so it shows a hold that was released and taken again
   * while held stays at 1.
   */
  holds: number;
  haptics: number;
  comeBack(): void;
}

function fakeDevice(): FakeDevice {
  const listeners = new Set<(state: string) => void>();
  const device: FakeDevice = {
    held: 0,
    holds: 0,
    haptics: 0,
    keepAwake: () => {
      device.held += 1;
      device.holds += 1;
      // A release called twice lowers held once; otherwise the count could drop below 0 and hide a
      // hold that was never let go.
      let released = false;
      return () => {
        if (!released) device.held -= 1;
        released = true;
      };
    },
    onAppState: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    haptic: () => {
      device.haptics += 1;
    },
    // Sends the two states of a real return. The screen ignores 'background'; 'active' makes it
    // read the clock and renew its hold.
    comeBack: () => {
      listeners.forEach((listener) => listener('background'));
      listeners.forEach((listener) => listener('active'));
    },
  };
  return device;
}

function ChurchStub() {
  return <Text>Ten Minutes tab</Text>;
}

async function openTimer(options: { now?: string; device?: FakeDevice } = {}) {
  const world = await makeWorld({ now: options.now });
  const device = options.device ?? fakeDevice();
  const view = renderWithApp(
    world,
    { index: ChurchStub, church: ChurchStub, 'ten-minutes': () => <TimerScreen device={device} /> },
    '/church',
  );
  // Advancing by 0 ms lets the app's pending promises settle under fake timers before the next
  // route is pushed.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  act(() => router.push('/ten-minutes'));
  // The full 10:00 shows that the timer is open and has not started.
  await screen.findByText('10:00');
  return { world, device, view };
}

const clock = () => screen.getByTestId('ten-minutes-clock');
const mainButton = (name: string) => screen.getByRole('button', { name });

/** Moves the phone's clock; `tick` lets the one-second timer run as well. */
function pass(world: TestWorld, ms: number, tick = true) {
  // The clock moves before the ticks run, so in one long pass every tick reads the final time and
  // not its own second.
  world.clock.now += ms;
  if (tick) act(() => jest.advanceTimersByTime(ms));
}

// Fake timers must be in place before the screen mounts, or its interval would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the count', () => {
  test('Begin, then a second per tick; Pause keeps what is left; Resume goes on from there', async () => {
    const { world } = await openTimer();
    expect(clock()).toHaveTextContent('10:00');
    expect(clock().props.accessibilityLabel).toBe('10 minutes 00 seconds left');
    fireEvent.press(mainButton('Begin'));
    expect(mainButton('Pause')).toBeTruthy();
    pass(world, 1000);
    expect(clock()).toHaveTextContent('09:59');
    // 1 s and 89 s make 90 s gone, and 10:00 less 1:30 is 08:30.
    pass(world, 89_000);
    expect(clock()).toHaveTextContent('08:30');
    fireEvent.press(mainButton('Pause'));
    // Paused, the clock stands still however long the phone lies there.
    pass(world, 5 * 60_000);
    expect(clock()).toHaveTextContent('08:30');
    expect(clock().props.accessibilityLabel).toBe('08 minutes 30 seconds left');
    fireEvent.press(mainButton('Resume'));
    pass(world, 30_000);
    expect(clock()).toHaveTextContent('08:00');
  });

  // Each gap is under a second, so even the 599,400 ms left after 600 ms still shows as 10:00, and
  // the title stays "Begin" instead of "Resume". The gaps must also not be shorter than
  // SAME_TAP_MS, or the second press would be dropped and the count would run on.
  test.each([150, 300, 600])('Begin and Pause %i ms apart leave 10:00 and "Begin"', async (gapMs) => {
    const { world } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    pass(world, gapMs);
    fireEvent.press(mainButton('Pause'));
    expect(clock()).toHaveTextContent('10:00');
    expect(mainButton('Begin')).toBeTruthy();
  });

  test('a double tap on Begin starts the count once instead of starting and pausing it', async () => {
    const { world } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    // The first press has already renamed the button, so the second half of the double tap lands
    // on "Pause". With 0 ms between them, toggle drops it.
    fireEvent.press(mainButton('Pause'));
    expect(mainButton('Pause')).toBeTruthy();
    pass(world, 2000);
    expect(clock()).toHaveTextContent('09:58');
  });

  test('five minutes away with no ticks at all: the true time shows at once on return', async () => {
    const { world, device } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    pass(world, 10_000);
    // No tick runs here. 10 s and 300 s leave 290 s of the 600, which is 04:50.
    pass(world, 5 * 60_000, false);
    act(() => device.comeBack());
    expect(clock()).toHaveTextContent('04:50');
    expect(mainButton('Pause')).toBeTruthy();
  });

  test('reaching 0 while away counts as finished: "Finished", disabled, one haptic', async () => {
    const { world, device } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    // Eleven minutes overshoot the end by one, and the clock must stop at 00:00 and not go below
    // it.
    pass(world, 11 * 60_000, false);
    act(() => device.comeBack());
    expect(clock()).toHaveTextContent('00:00');
    expect(mainButton('Finished')).toBeDisabled();
    // More time and another return after the end must not buzz again.
    pass(world, 5000);
    act(() => device.comeBack());
    expect(device.haptics).toBe(1);
  });

  test('600 ticks end at 00:00 with one haptic', async () => {
    const { world, device } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    // One pass per second lets each tick read its own time, unlike a single pass of ten minutes.
    for (let i = 0; i < 600; i += 1) pass(world, 1000);
    expect(clock()).toHaveTextContent('00:00');
    expect(mainButton('Finished')).toBeDisabled();
    pass(world, 3000);
    expect(device.haptics).toBe(1);
  });

  test('the screen stays on while the count runs, and sleeps again on pause, on finish and on leaving', async () => {
    const { world, device } = await openTimer();
    expect(device.held).toBe(0);
    fireEvent.press(mainButton('Begin'));
    expect(device.held).toBe(1);
    pass(world, 1000);
    fireEvent.press(mainButton('Pause'));
    expect(device.held).toBe(0);
    pass(world, 1000);
    fireEvent.press(mainButton('Resume'));
    expect(device.held).toBe(1);
    // A browser lets go of its wake lock while hidden; coming back takes it again.
    act(() => device.comeBack());
    // One hold is open, and three were taken: on Begin, on Resume and on the return.
    expect([device.held, device.holds]).toEqual([1, 3]);
    // 09:59 was left, so ten minutes carry the count past its end, and the hold is released
    // without a press.
    pass(world, 10 * 60_000);
    expect(device.held).toBe(0);
  });

  test('leaving the screen while the count runs lets the screen sleep', async () => {
    const { device } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    expect(device.held).toBe(1);
    // Nothing pauses the count here; the hold is released by the effect's cleanup as the screen
    // unmounts.
    act(() => router.back());
    await screen.findByText('Ten Minutes tab');
    expect(device.held).toBe(0);
  });
});

describe('"I gave ten minutes"', () => {
  test('records today, at any count, and goes back to the tab', async () => {
    const { world } = await openTimer();
    fireEvent.press(mainButton('Begin'));
    pass(world, 4000);
    fireEvent.press(mainButton('I gave ten minutes'));
    await screen.findByText('Ten Minutes tab');
    // A missing record is read as {} and fails the match.
    expect(JSON.parse((await world.kv.getItem(KEYS.movement)) ?? '{}')).toMatchObject({
      habitDates: ['2025-01-06'],
      habitCount: 1,
    });
  });

  test('on a day already given it closes and changes nothing', async () => {
    const world = await makeWorld();
    // Stored before the app renders, so today already counts as given when the button is pressed;
    // habitCount must stay at 1.
    await world.kv.setItem(KEYS.movement, JSON.stringify({ habitDates: ['2025-01-06'], habitCount: 1 }));
    const device = fakeDevice();
    renderWithApp(world, { index: ChurchStub, 'ten-minutes': () => <TimerScreen device={device} /> });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    act(() => router.push('/ten-minutes'));
    fireEvent.press(await screen.findByRole('button', { name: 'I gave ten minutes' }));
    await screen.findByText('Ten Minutes tab');
    expect(JSON.parse((await world.kv.getItem(KEYS.movement)) ?? '{}')).toMatchObject({ habitCount: 1 });
  });

  test('opened on its own (no screen behind it), it goes to the Ten Minutes tab', async () => {
    const world = await makeWorld();
    // Starting on the timer leaves no history, so the screen has to replace itself with /church
    // instead of going back.
    renderWithApp(world, { church: ChurchStub, 'ten-minutes': () => <TimerScreen device={fakeDevice()} /> }, '/ten-minutes');
    fireEvent.press(await screen.findByRole('button', { name: 'I gave ten minutes' }));
    await screen.findByText('Ten Minutes tab');
  });

  test('when the phone cannot save it, the timer stays open, says so, and a double tap saves once', async () => {
    const { world } = await openTimer();
    const writes: string[] = [];
    // Swapped in after openTimer, so only writes made from here on are recorded and fail.
    world.kv.setItem = async (key: string) => {
      writes.push(key);
      throw new Error('storage is full');
    };
    fireEvent.press(mainButton('I gave ten minutes'));
    fireEvent.press(mainButton('I gave ten minutes'));
    await screen.findByText(TIMER_SAVE_ERROR);
    // A single entry shows that the second tap was held off while the first save was running, and
    // that the failed write was not repeated.
    expect(writes).toEqual([KEYS.movement]);
    expect(clock()).toBeTruthy();
  });
});

// The cases fit the day of the month modulo 3 as an index into the cards: 3 gives 0, 1 and 31 give
// 1, and 2 gives 2.
test.each([
  ['2025-01-03T15:00:00Z', 'The Lord’s Prayer', 'Matthew 6:9–13 (KJV)'],
  ['2025-01-01T15:00:00Z', 'Pray with thanksgiving', 'Philippians 4:4–7 (ESV)'],
  ['2025-01-02T15:00:00Z', 'Pray for all people', '1 Timothy 2:1 (NLT)'],
  ['2025-01-31T15:00:00Z', 'Pray with thanksgiving', 'Philippians 4:4–7 (ESV)'],
  // 00:30 on the 1st in New York is still the 31st in UTC: the phone's own date decides.
  ['2025-02-01T05:30:00Z', 'Pray with thanksgiving', 'Philippians 4:4–7 (ESV)'],
])('at %s the card of the day is "%s"', async (now, title, ref) => {
  await openTimer({ now });
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  expect(screen.getByText(ref)).toBeTruthy();
  expect(screen.getByText('Start and end promptly. No shame if today is shorter — come back tomorrow.')).toBeTruthy();
});

// null stands for a translation without a notice; that case uses queryByText, which returns null
// where getByText would throw.
test.each([
  ['2025-01-02T15:00:00Z', /^Scripture quotations marked NLT/],
  ['2025-01-01T15:00:00Z', /^Scripture quotations marked “ESV”/],
  ['2025-01-03T15:00:00Z', null],
])('at %s the card carries its translation’s notice: %s', async (now, notice) => {
  await openTimer({ now });
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  else expect(screen.queryByText(/^Scripture quotations/)).toBeNull();
});
