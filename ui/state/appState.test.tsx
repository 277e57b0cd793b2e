import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TEST_ZONE } from '../../cards/testing/storeWorld';
import { EMPTY_MOVEMENT } from '../../movement/movement';
import { DEFAULT_REMINDER_PREFS, type ReminderItem } from '../../reminders/plan';
import { KEYS, MemoryStore } from '../../service/kv';
import { makeSessionWorld, PASSWORD, USERNAME, type SessionWorld } from '../../session/testing/sessionWorld';
import { AppStateProvider, BOARD_ERROR, useApp, type AppState } from './appState';
import type { AppServices } from './appServices';
import { beginStartReads, type StartReads } from './startReads';
import { TenMinutesStore } from '../../movement/tenMinutesStore';

interface Harness {
  world: SessionWorld;
  services: AppServices;
  calls: string[];
  plans: (readonly ReminderItem[])[];
  board: { result: unknown[] | Error };
  back: () => void;
  online: (value: boolean) => void;
  state: () => AppState;
  /** The state the first render drew from. */
  first: () => AppState;
  /** Every timer the app started, in order. */
  timers: { task: () => void; delayMs: number; cancelled: boolean }[];
  unmount: () => void;
}

/** `given` hands in a world made beforehand and services of its own (reads begun before mounting). */
function harness(kv?: MemoryStore, given?: { world: SessionWorld; services: Partial<AppServices> }): Harness {
  const world = given?.world ?? makeSessionWorld();
  if (kv && !given) world.restart({ kv });
  const calls: string[] = [];
  const plans: (readonly ReminderItem[])[] = [];
  const board: { result: unknown[] | Error } = { result: [] };
  let back: () => void = () => undefined;
  let online: (value: boolean) => void = () => undefined;
  const timers: Harness['timers'] = [];
  const services: AppServices = {
    session: world.session,
    board: {
      listMeetings: async () => {
        if (board.result instanceof Error) throw board.result;
        return board.result;
      },
    },
    kv: world.kv,
    timeZone: () => TEST_ZONE,
    now: () => world.clock.now(),
    reminders: {
      configure: () => calls.push('configure'),
      ensurePermission: async () => {
        calls.push('permission');
        return true;
      },
      apply: async (items) => {
        calls.push(`apply:${items.length}`);
        plans.push(items);
        return items.length;
      },
    },
    watchConnectivity: (onBack, onOnline) => {
      back = onBack;
      online = (value) => onOnline?.(value);
      return () => undefined;
    },
    startTimer: (task, delayMs) => {
      const timer = { task, delayMs, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    ...given?.services,
  };
  let latest: AppState | null = null;
  let first: AppState | null = null;
  function Probe() {
    latest = useApp();
    first ??= latest;
    return <Text>{latest.ready ? 'ready' : 'loading'}</Text>;
  }
  const { unmount } = render(
    <AppStateProvider services={services}>
      <Probe />
    </AppStateProvider>,
  );
  return {
    world,
    services,
    calls,
    plans,
    board,
    back: () => back(),
    online: (value) => online(value),
    timers,
    unmount,
    state: () => {
      if (!latest) throw new Error('not rendered');
      return latest;
    },
    first: () => {
      if (!first) throw new Error('not rendered');
      return first;
    },
  };
}

describe('app state', () => {
  test('first start on an empty phone: ready with defaults, every reminder cancelled, no permission asked', async () => {
    const app = harness();
    expect(app.state().ready).toBe(false);
    await waitFor(() => expect(app.state().ready).toBe(true));
    const state = app.state();
    expect(state.movement).toEqual(EMPTY_MOVEMENT);
    expect(state.prefs).toEqual(DEFAULT_REMINDER_PREFS);
    expect(state.caps.syncedCards).toBe(false);
    expect(state.today).toBe('2025-01-06');
    await waitFor(() => expect(app.calls).toEqual(['configure', 'apply:0']));
  });

  test('the first card brings the first permission request and a plan with its deck reminder', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    const before = app.state().version;
    await act(async () => {
      await app.state().session.prayers.capture({ person_name: 'Ann Lee', need: 'New job search', person_email: '', person_phone: '' });
    });
    expect(app.state().version).toBeGreaterThan(before);
    await waitFor(() => expect(app.calls.slice(-2)).toEqual(['permission', expect.stringMatching(/^apply:[1-9]/)]));
    const deck = app.plans.at(-1)?.find((item) => item.id.startsWith('deck-'));
    expect(deck?.body ?? '').not.toContain('Ann');
  });

  test('reads begun before the provider mounted: the first render draws the cards and settings, read once', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify([{ client_uuid: '10000000-0000-4000-8000-000000000001', person_name: 'Ann', need: 'New job' }]));
    await kv.setItem(KEYS.prefs, JSON.stringify({ ...DEFAULT_REMINDER_PREFS, hour: 6 }));
    const world = makeSessionWorld();
    world.restart({ kv });
    const tenMinutes = new TenMinutesStore(world.kv, () => '2025-01-06');
    const startReads = beginStartReads(world.session, tenMinutes, world.kv);
    await startReads.done;
    const loads = jest.spyOn(world.session, 'load');
    const app = harness(undefined, { world, services: { tenMinutes, startReads } });
    expect(app.first().ready).toBe(true);
    expect(app.first().prefs.hour).toBe(6);
    expect(app.first().session.prayers.all().map((card) => card.person_name)).toEqual(['Ann']);
    await waitFor(() => expect(app.calls).toContain('configure'));
    expect(loads).not.toHaveBeenCalled();

    // The app drawn again (after a failure) starts from the records as they are now, not as they were.
    await act(async () => {
      await app.state().setPrefs({ ...app.state().prefs, hour: 8 });
    });
    app.unmount();
    const again = harness(undefined, { world, services: { tenMinutes, startReads } });
    await waitFor(() => expect(again.state().ready).toBe(true));
    expect(again.state().prefs.hour).toBe(8);
  });

  test('reads begun before mounting that failed: the first render says so, and the app stays not ready', async () => {
    const world = makeSessionWorld();
    const failed: StartReads = { done: Promise.reject(new Error('storage gone')), outcome: () => ({ ok: false }), taken: false, markTaken: () => undefined };
    failed.done.catch(() => undefined);
    const app = harness(undefined, { world, services: { startReads: failed } });
    expect(app.first().ready).toBe(false);
    expect(app.first().loadFailed).toBe(true);
    await act(async () => undefined);
    expect(app.state().ready).toBe(false);
  });

  test('a signed-in mode stored without a token starts in Guest Mode', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.mode, JSON.stringify('signedIn'));
    const app = harness(kv);
    await waitFor(() => expect(app.state().ready).toBe(true));
    expect(app.state().session.mode).toBe('guest');
    expect(app.state().caps.syncedCards).toBe(false);
  });

  test('a storage that refuses every write at start never stops the app: it starts from what it read', async () => {
    const failing = new MemoryStore();
    const stored = '{"habitDates":["2025-01-01"],"meetings":[]}';
    await failing.setItem(KEYS.movement, stored);
    await failing.setItem(KEYS.cards, JSON.stringify([{ client_uuid: '10000000-0000-4000-8000-000000000001', person_name: 'Ann', need: 'New job' }]));
    failing.commit = async () => {
      throw new Error('storage is full');
    };
    const app = harness(failing);
    await waitFor(() => expect(app.state().ready).toBe(true));
    expect(app.state().loadFailed).toBe(false);
    expect(app.state().movement.habitDates).toEqual(['2025-01-01']);
    expect(app.state().session.prayers.all().map((card) => card.person_name)).toEqual(['Ann']);
    expect(await failing.getItem(KEYS.movement)).toBe(stored);
  });

  test('cards that cannot be read at start: the app says so and leaves the stored records alone', async () => {
    const failing = new MemoryStore();
    const stored = '{"habitDates":["2025-01-01"],"meetings":[]}';
    await failing.setItem(KEYS.movement, stored);
    failing.readPrefix = async () => {
      throw new Error('I/O error');
    };
    failing.commit = async () => {
      throw new Error('storage is full');
    };
    const app = harness(failing);
    await waitFor(() => expect(app.state().loadFailed).toBe(true));
    expect(await failing.getItem(KEYS.movement)).toBe(stored);
  });

  test('a failed board read keeps the old list and shows the message; the next read clears it', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    app.board.result = [{ slug: 'first' }, 'not a meeting'];
    await act(() => app.state().refreshMeetings());
    expect(app.state().meetings).toEqual([{ slug: 'first' }]);
    app.board.result = new Error('offline');
    await act(() => app.state().refreshMeetings());
    expect(app.state().meetingsError).toBe(BOARD_ERROR);
    expect(app.state().meetings).toEqual([{ slug: 'first' }]);
    app.board.result = [];
    await act(() => app.state().refreshMeetings());
    expect(app.state().meetingsError).toBeNull();
  });

  test('a Ten Minutes record behind a failing storage is never written over, and is read again on return', async () => {
    const kv = new MemoryStore();
    const stored = JSON.stringify({ meetings: [{ slug: 'kept' }], habitDates: ['2025-01-01'], habitCount: 1 });
    await kv.setItem(KEYS.movement, stored);
    const getItem = kv.getItem.bind(kv);
    let failing = true;
    kv.getItem = async (key) => {
      if (failing && key === KEYS.movement) throw new Error('storage unavailable');
      return getItem(key);
    };
    const app = harness(kv);
    await waitFor(() => expect(app.state().ready).toBe(true));
    expect(app.state().movementUnread).toBe(true);
    await act(async () => {
      await expect(app.state().checkIn()).rejects.toThrow('could not be read');
      await expect(app.state().saveMeeting({ slug: 'new' })).rejects.toThrow('could not be read');
    });
    expect(await getItem(KEYS.movement)).toBe(stored);
    failing = false;
    await act(async () => app.back());
    await waitFor(() => expect(app.state().movementUnread).toBe(false));
    expect(app.state().movement.meetings).toEqual([{ slug: 'kept' }]);
    await act(() => app.state().tenMinutesDone());
    expect(JSON.parse((await getItem(KEYS.movement)) ?? '{}')).toMatchObject({
      meetings: [{ slug: 'kept' }],
      habitDates: ['2025-01-01', '2025-01-06'],
    });
  });

  test('a slow board reply that arrives after a newer one does not replace it', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    const replies: ((list: unknown[]) => void)[] = [];
    app.services.board.listMeetings = () => new Promise((resolve) => replies.push(resolve));
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      first = app.state().refreshMeetings();
      second = app.state().refreshMeetings();
    });
    await act(async () => {
      replies[1]?.([{ slug: 'newer' }]);
      await second;
      replies[0]?.([{ slug: 'older' }]);
      await first;
    });
    expect(app.state().meetings).toEqual([{ slug: 'newer' }]);
  });

  test('checking in twice on one day stores once', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    const writes: string[] = [];
    const setItem = app.world.kv.setItem.bind(app.world.kv);
    app.world.kv.setItem = async (key, value) => {
      if (key === KEYS.movement) writes.push(value);
      return setItem(key, value);
    };
    await act(() => app.state().checkIn());
    await act(() => app.state().checkIn());
    expect(writes).toHaveLength(1);
    expect(app.state().movement.meetingStreak).toBe(1);
  });

  test('the network coming back starts a forced sync, then a refresh; connectivity sets online', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    const prayers = app.state().session.prayers;
    const order: string[] = [];
    const sync = prayers.sync.bind(prayers);
    const refresh = prayers.refresh.bind(prayers);
    prayers.sync = async (options) => {
      order.push(`sync:${String(options?.force)}`);
      return sync(options);
    };
    prayers.refresh = async () => {
      order.push('refresh');
      return refresh();
    };
    act(() => app.online(false));
    expect(app.state().online).toBe(false);
    act(() => app.back());
    await waitFor(() => expect(order).toEqual(['sync:true', 'refresh']));
  });

  test('a change whose first try met a 503 is sent at its next attempt time with nothing else to start it', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    await act(() => app.state().session.signIn(USERNAME, PASSWORD, 'Pixel 8').then(() => undefined));
    const prayers = app.state().session.prayers;
    app.world.service.failNext({ method: 'POST', path: '/prayers', times: 3, fault: { status: 503 } });
    let uuid = '';
    await act(async () => {
      uuid = (await prayers.capture({ person_name: 'Ann Lee', need: 'New job search' })).card.client_uuid;
    });
    await waitFor(() => expect(prayers.queue.pending[0]?.attempts).toBe(1));
    const due = prayers.queue.pending[0]?.next_attempt_at ?? 0;
    const retry = app.timers.find((timer) => !timer.cancelled && timer.delayMs === due - app.world.clock.now());
    expect(retry?.delayMs).toBe(2000);
    expect(app.world.service.card(uuid)).toBeUndefined();

    app.world.clock.advance(2000);
    await act(async () => retry?.task());
    await waitFor(() => expect(app.world.service.card(uuid)).toBeDefined());
    await waitFor(() => expect(prayers.queue.size).toBe(0));
    expect(prayers.get(uuid)?.pending).toBe(false);

    // Signed out, a timer armed before does nothing and none is armed again.
    app.world.service.failNext({ method: 'POST', path: '/prayers', times: 3, fault: { status: 503 } });
    await act(async () => {
      await prayers.capture({ person_name: 'Bo Tan', need: 'Back surgery Friday' });
    });
    await waitFor(() => expect(prayers.queue.pending[0]?.attempts).toBe(1));
    const armed = app.timers.filter((timer) => !timer.cancelled && timer.delayMs === 2000).at(-1);
    await act(() => app.state().session.signOut().then(() => undefined));
    expect(armed?.cancelled).toBe(true);
    expect(app.timers.filter((timer) => !timer.cancelled && timer.delayMs < 60_000)).toEqual([]);
  });

  test('the day turns at local midnight and on a return to the foreground; the timer goes with the app', async () => {
    const app = harness();
    await waitFor(() => expect(app.state().ready).toBe(true));
    expect(app.state().today).toBe('2025-01-06');
    // The timer waits for midnight in New York, whatever time the app opened at.
    const first = app.timers.at(-1);
    expect(first?.delayMs).toBe(Date.parse('2025-01-07T05:00:00Z') - app.world.clock.now());

    app.world.clock.set('2025-01-07T05:00:00Z');
    act(() => first?.task());
    expect(app.state().today).toBe('2025-01-07');
    expect(app.timers.at(-1)?.delayMs).toBe(24 * 3_600_000);
    await waitFor(() => expect(app.calls.filter((call) => call.startsWith('apply')).length).toBe(2));

    // Asleep, the phone held the timer back; coming to the foreground the next morning still turns the day.
    app.world.clock.set('2025-01-08T13:00:00Z');
    act(() => app.back());
    expect(app.state().today).toBe('2025-01-08');

    app.unmount();
    expect(app.timers.at(-1)?.cancelled).toBe(true);
  });
});
