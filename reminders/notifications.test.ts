import {
  applyReminderPlan,
  configureNotifications,
  ensurePermission,
  readPermission,
  type ForegroundPolicy,
  type NotificationService,
  type ReminderChannel,
  type ReminderRequest,
} from './notifications';
import type { ReminderItem } from './plan';

const ZONE = 'America/New_York';
// 2025-01-06 06:00 in New York.
const NOW = Date.UTC(2025, 0, 6, 11, 0, 0);

interface HeldCall {
  name: string;
  complete(): void;
  fail(error: Error): void;
}

/**
 * A phone notification service. Each call takes effect when it completes; in held mode calls
 * wait until the test completes them, in any order it likes.
 */
class FakePhone implements NotificationService {
  readonly scheduled = new Map<string, ReminderRequest>();
  readonly log: string[] = [];
  readonly channels: ReminderChannel[] = [];
  readonly policies: ForegroundPolicy[] = [];
  readonly held: HeldCall[] = [];
  hold = false;
  failOn: ((name: string) => boolean) | null = null;
  granted = false;
  answer = false;
  permissionError: Error | null = null;
  requests = 0;

  setForegroundPolicy(policy: ForegroundPolicy): void {
    this.policies.push(policy);
  }
  async permissionGranted(): Promise<boolean> {
    if (this.permissionError) throw this.permissionError;
    return this.granted;
  }
  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    return this.answer;
  }
  setChannel(channel: ReminderChannel): Promise<void> {
    return this.call('channel', () => this.channels.push(channel));
  }
  cancelAll(): Promise<void> {
    return this.call('cancel', () => this.scheduled.clear());
  }
  schedule(request: ReminderRequest): Promise<void> {
    return this.call(`schedule ${request.identifier}`, () => this.scheduled.set(request.identifier, request));
  }

  private call(name: string, effect: () => void): Promise<void> {
    this.log.push(name);
    return new Promise<void>((resolve, reject) => {
      const held: HeldCall = {
        name,
        complete: () => {
          if (this.failOn?.(name)) {
            reject(new Error(`platform refused: ${name}`));
            return;
          }
          effect();
          resolve();
        },
        fail: reject,
      };
      if (this.hold) this.held.push(held);
      else held.complete();
    });
  }
}

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function item(id: string, date: string, hour: number, minute = 0): ReminderItem {
  return {
    id,
    date,
    hour,
    minute,
    title: 'Today’s Prayer Deck',
    body: '1 person to pray for today',
    data: { kind: 'deck', prayerIds: ['a'], prayerId: 'a', url: '/prayer/a' },
  };
}

describe('applyReminderPlan', () => {
  test.each([
    ['exactly 30 seconds ahead is skipped', 30_000, 0],
    ['31 seconds ahead is scheduled', 31_000, 1],
    ['in the past is skipped', -60_000, 0],
  ])('an item %s', async (_name, leadMs, count) => {
    const phone = new FakePhone();
    // 07:00 New York on 2025-01-06 is 12:00 UTC.
    const now = Date.UTC(2025, 0, 6, 12, 0, 0) - leadMs;
    expect(await applyReminderPlan([item('deck-2025-01-06', '2025-01-06', 7)], now, { service: phone, zone: ZONE })).toBe(count);
    expect(phone.scheduled.size).toBe(count);
  });

  test('sets the channel, cancels everything, then schedules each future item at its instant with a copy of its data', async () => {
    const phone = new FakePhone();
    await applyReminderPlan([item('old', '2025-01-01', 7)], NOW, { service: phone, zone: ZONE });
    const plan = [item('deck-2025-01-06', '2025-01-06', 5), item('deck-2025-01-07', '2025-01-07', 7, 15)];

    expect(await applyReminderPlan(plan, NOW, { service: phone, zone: ZONE })).toBe(1);
    expect(phone.log.slice(-3)).toEqual(['channel', 'cancel', 'schedule deck-2025-01-07']);
    expect(phone.channels.at(-1)).toEqual({ id: 'prayer', name: 'Prayer reminders', importance: 'high' });
    const request = phone.scheduled.get('deck-2025-01-07');
    expect(request).toEqual({
      identifier: 'deck-2025-01-07',
      title: 'Today’s Prayer Deck',
      body: '1 person to pray for today',
      data: { kind: 'deck', prayerIds: ['a'], prayerId: 'a', url: '/prayer/a' },
      at: Date.UTC(2025, 0, 7, 12, 15),
      channelId: 'prayer',
    });
    expect(request?.data.prayerIds).not.toBe(plan[1]?.data.prayerIds);
    expect([...phone.scheduled.keys()]).toEqual(['deck-2025-01-07']);
  });

  test('an empty plan cancels every scheduled notification and gives 0', async () => {
    const phone = new FakePhone();
    await applyReminderPlan([item('deck-2025-01-07', '2025-01-07', 7)], NOW, { service: phone, zone: ZONE });
    expect(await applyReminderPlan([], NOW, { service: phone, zone: ZONE })).toBe(0);
    expect(phone.scheduled.size).toBe(0);
  });

  test.each([
    // Daylight time starts on 9 March 2025 in New York and on 30 March in Berlin.
    ['America/New_York', '2025-03-08', Date.UTC(2025, 2, 8, 12)],
    ['America/New_York', '2025-03-10', Date.UTC(2025, 2, 10, 11)],
    ['Europe/Berlin', '2025-03-29', Date.UTC(2025, 2, 29, 6)],
    ['Europe/Berlin', '2025-03-31', Date.UTC(2025, 2, 31, 5)],
  ])('in %s, 7:00 on %s is scheduled at 7:00 local time', async (zone, date, instant) => {
    const phone = new FakePhone();
    await applyReminderPlan([item(`deck-${date}`, date, 7)], NOW, { service: phone, zone });
    expect(phone.scheduled.get(`deck-${date}`)?.at).toBe(instant);
  });

  test('an item whose time cannot be read is left out, the others are scheduled', async () => {
    const phone = new FakePhone();
    const plan = [item('bad', '2025-1-7', 7), item('nan', '2025-01-07', Number.NaN), item('good', '2025-01-07', 7)];
    expect(await applyReminderPlan(plan, NOW, { service: phone, zone: ZONE })).toBe(1);
    expect([...phone.scheduled.keys()]).toEqual(['good']);
  });

  test('a failing platform call ends the run; the next plan starts over with a full cancel', async () => {
    const phone = new FakePhone();
    phone.failOn = (name) => name === 'schedule b';
    const first = [item('a', '2025-01-07', 7), item('b', '2025-01-08', 7), item('c', '2025-01-09', 7)];
    await expect(applyReminderPlan(first, NOW, { service: phone, zone: ZONE })).rejects.toThrow('platform refused');
    expect([...phone.scheduled.keys()]).toEqual(['a']);

    phone.failOn = null;
    expect(await applyReminderPlan([item('d', '2025-01-10', 7)], NOW, { service: phone, zone: ZONE })).toBe(1);
    expect([...phone.scheduled.keys()]).toEqual(['d']);
  });
});

describe('overlapping re-plans', () => {
  const plans: ReminderItem[][] = [
    [item('p1-a', '2025-01-07', 7), item('p1-b', '2025-01-08', 7), item('p1-c', '2025-01-09', 7)],
    [item('p2-a', '2025-01-07', 8), item('p2-b', '2025-01-08', 8)],
    [item('p3-a', '2025-01-07', 9), item('p3-b', '2025-01-10', 9), item('p3-c', '2025-01-11', 9)],
    [],
  ];

  /** A seeded source of choices, so a failing interleaving can be replayed. */
  function chooser(seed: number): (n: number) => number {
    let state = seed >>> 0 || 1;
    return (n) => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) % n;
    };
  }

  /**
   * Starts plans[order[0]] and then the others, each after `gaps[i]` platform calls have
   * completed; completes held calls in the order `pick` chooses. Returns the phone and results.
   */
  async function drive(order: number[], gaps: number[], pick: (n: number) => number) {
    const phone = new FakePhone();
    phone.hold = true;
    const results: Promise<number>[] = [];
    const start = (i: number) => {
      const result = applyReminderPlan(plans[order[i]!]!, NOW, { service: phone, zone: ZONE });
      result.catch(() => undefined);
      results.push(result);
    };
    start(0);
    for (let i = 1; i < order.length; i += 1) {
      for (let done = 0; done < (gaps[i - 1] ?? 0) && phone.held.length > 0; done += 1) {
        phone.held.splice(pick(phone.held.length), 1)[0]!.complete();
        await settle();
      }
      start(i);
      await settle();
    }
    for (let guard = 0; phone.held.length > 0 && guard < 1000; guard += 1) {
      phone.held.splice(pick(phone.held.length), 1)[0]!.complete();
      await settle();
    }
    return { phone, results: await Promise.all(results) };
  }

  const idsOf = (plan: ReminderItem[]) => plan.map((i) => i.id).sort();

  test('the scheduled set ends as the latest plan for every point at which the second and third start', async () => {
    // Plan 1 makes at most five calls; try every split of them around the later starts.
    for (let first = 0; first <= 5; first += 1) {
      for (let second = 0; second <= 5; second += 1) {
        for (const pick of [() => 0, (n: number) => n - 1]) {
          const { phone } = await drive([0, 1, 2], [first, second], pick);
          expect([...phone.scheduled.keys()].sort()).toEqual(idsOf(plans[2]!));
        }
      }
    }
  });

  test('whatever the order in which the phone completes its calls', async () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const pick = chooser(seed);
      const order = [pick(4), pick(4), pick(4), pick(4)];
      const gaps = [pick(6), pick(6), pick(6)];
      const { phone } = await drive(order, gaps, pick);
      const latest = plans[order.at(-1)!]!;
      expect({ seed, ids: [...phone.scheduled.keys()].sort() }).toEqual({ seed, ids: idsOf(latest) });
      for (const plannedItem of latest) {
        expect(phone.scheduled.get(plannedItem.id)?.at).toBe(Date.UTC(2025, 0, Number(plannedItem.date.slice(8)), plannedItem.hour + 5));
      }
    }
  });

  test('a plan overtaken before it starts schedules nothing and gives 0', async () => {
    const { phone, results } = await drive([0, 1, 2], [0, 0], () => 0);
    expect(results[1]).toBe(0);
    expect(phone.log.filter((call) => call.startsWith('schedule p2'))).toEqual([]);
    expect(results[2]).toBe(3);
  });

  test('a run that fails does not stop the plan waiting behind it', async () => {
    const phone = new FakePhone();
    phone.hold = true;
    const failing = applyReminderPlan(plans[0]!, NOW, { service: phone, zone: ZONE });
    const latest = applyReminderPlan(plans[1]!, NOW, { service: phone, zone: ZONE });
    phone.held.shift()!.fail(new Error('channel refused'));
    await expect(failing).rejects.toThrow('channel refused');
    while (phone.held.length > 0) {
      phone.held.shift()!.complete();
      await settle();
    }
    expect(await latest).toBe(2);
    expect([...phone.scheduled.keys()].sort()).toEqual(idsOf(plans[1]!));
  });
});

describe('display policy and permission', () => {
  test('the foreground policy is set once: banner and list, no sound, no badge', () => {
    const phone = new FakePhone();
    configureNotifications(phone);
    configureNotifications(phone);
    expect(phone.policies).toEqual([{ showBanner: true, showInList: true, playSound: false, setBadge: false }]);
  });

  test.each([
    ['granted: nothing is asked', true, false, true, 0],
    ['not granted, the user allows', false, true, true, 1],
    ['not granted, the user refuses', false, false, false, 1],
  ])('%s', async (_name, granted, answer, result, requests) => {
    const phone = new FakePhone();
    phone.granted = granted;
    phone.answer = answer;
    expect(await ensurePermission(phone)).toBe(result);
    expect(phone.requests).toBe(requests);
  });

  test('a permission query that fails counts as not granted', async () => {
    const phone = new FakePhone();
    phone.permissionError = new Error('no activity');
    expect(await ensurePermission(phone)).toBe(false);
  });
});

test('readPermission reads the state without asking; a service that cannot tell is unsupported', async () => {
  const phone = new FakePhone();
  await expect(readPermission(phone)).resolves.toBe('undetermined');
  phone.granted = true;
  await expect(readPermission(phone)).resolves.toBe('granted');
  const refused = Object.assign(new FakePhone(), { permissionState: async () => 'denied' as const });
  await expect(readPermission(refused)).resolves.toBe('denied');
  phone.permissionError = new Error('no notification service');
  await expect(readPermission(phone)).resolves.toBe('unsupported');
  expect(phone.requests + refused.requests).toBe(0);
});
