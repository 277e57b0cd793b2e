import { kvOf } from '../service/testing/storedRecords';
import { MemoryStore, KEYS } from '../service/kv';
import {
  DEFAULT_REMINDER_PREFS,
  dueCountsByDay,
  dueIdsByDay,
  loadPrefs,
  readPrefs,
  peopleLine,
  planReminders,
  savePrefs,
  type PlannableCard,
  type ReminderPrefs,
} from './plan';

const TODAY = '2025-01-06'; // a Monday
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-a222-222222222222';
const C = '33333333-3333-4333-b333-333333333333';

const CRISIS = [
  { cadence: 'daily', days: 7 },
  { cadence: '3x_week', weeks: 3 },
  { cadence: 'weekly', weeks: 2 },
] as const;

function card(overrides: Partial<PlannableCard> = {}): PlannableCard {
  return {
    client_uuid: A,
    status: 'active',
    start_date: TODAY,
    end_date: '2025-01-13',
    next_due_date: TODAY,
    phases: [{ cadence: 'daily', days: 7 }],
    ...overrides,
  };
}

function prefs(overrides: Partial<ReminderPrefs> = {}): ReminderPrefs {
  return {
    ...DEFAULT_REMINDER_PREFS,
    nudge: { ...DEFAULT_REMINDER_PREFS.nudge },
    tenMinutes: { ...DEFAULT_REMINDER_PREFS.tenMinutes },
    ...overrides,
  };
}

describe('dueIdsByDay', () => {
  test('an overdue card counts today and then on the following days of its schedule', () => {
    // Crisis schedule from Monday 6 Jan; the 3x_week phase runs 13 Jan to 2 Feb.
    const overdue = card({
      phases: [...CRISIS],
      end_date: '2025-02-17',
      next_due_date: '2025-01-14',
    });
    expect(dueIdsByDay([overdue], '2025-01-16', 14)).toEqual({
      '2025-01-16': [A],
      '2025-01-17': [A],
      '2025-01-20': [A],
      '2025-01-22': [A],
      '2025-01-24': [A],
      '2025-01-27': [A],
      '2025-01-29': [A],
    });
  });

  test.each([
    ['due today, ending tomorrow: today only', card({ end_date: '2025-01-07' }), [TODAY]],
    ['next due on its end date', card({ next_due_date: '2025-01-13' }), []],
    ['next due after its end date', card({ next_due_date: '2025-01-20' }), []],
    ['answered', card({ status: 'answered' }), []],
    ['archived', card({ status: 'archived' }), []],
    ['starting beyond the horizon', card({ start_date: '2025-01-20', next_due_date: '2025-01-20', end_date: '2025-01-27' }), []],
  ])('%s', (_name, subject, days) => {
    expect(Object.keys(dueIdsByDay([subject], TODAY, 14))).toEqual(days);
  });

  test('a weekly card past its phases keeps its last cadence up to the horizon', () => {
    const extended = card({ phases: [{ cadence: 'weekly', weeks: 1 }], start_date: '2024-12-01', end_date: '2025-03-01' });
    expect(Object.keys(dueIdsByDay([extended], TODAY, 14))).toEqual([TODAY, '2025-01-13']);
  });

  test('ids keep card order on each day; days are listed in the order first reached', () => {
    const later = card({ client_uuid: A, next_due_date: '2025-01-08' });
    const now = card({ client_uuid: B, end_date: '2025-01-07' });
    const alsoLater = card({ client_uuid: C, next_due_date: '2025-01-08', end_date: '2025-01-09' });
    const byDay = dueIdsByDay([later, now, alsoLater], TODAY, 3);
    expect(Object.keys(byDay)).toEqual(['2025-01-08', TODAY]);
    expect(byDay['2025-01-08']).toEqual([A, C]);
    expect(dueCountsByDay([later, now, alsoLater], TODAY, 3)).toEqual({ '2025-01-08': 2, [TODAY]: 1 });
  });

  test.each([0, -3])('a horizon of %d gives nothing', (days) => {
    expect(dueIdsByDay([card()], TODAY, days)).toEqual({});
  });

  test('a malformed date on an active card raises; on an archived card it is never read', () => {
    expect(() => dueIdsByDay([card({ next_due_date: '2025-1-7' })], TODAY, 14)).toThrow('Invalid date: 2025-1-7');
    expect(dueIdsByDay([card({ status: 'archived', end_date: 'soon' })], TODAY, 14)).toEqual({});
  });
});

test.each([
  [0, '0 people to pray for today'],
  [1, '1 person to pray for today'],
  [2, '2 people to pray for today'],
])('peopleLine(%d)', (count, line) => {
  expect(peopleLine(count)).toBe(line);
});

describe('planReminders', () => {
  test('defaults with one new daily card: a singular deck reminder at 7:00 on each of its seven days', () => {
    const plan = planReminders([card()], DEFAULT_REMINDER_PREFS, TODAY);
    expect(plan.map((item) => item.id)).toEqual([
      'deck-2025-01-06',
      'deck-2025-01-07',
      'deck-2025-01-08',
      'deck-2025-01-09',
      'deck-2025-01-10',
      'deck-2025-01-11',
      'deck-2025-01-12',
    ]);
    expect(plan[0]).toEqual({
      id: 'deck-2025-01-06',
      date: '2025-01-06',
      hour: 7,
      minute: 0,
      title: 'Today’s Prayer Deck',
      body: '1 person to pray for today',
      data: { kind: 'deck', prayerIds: [A], prayerId: A, url: `/prayer/${A}` },
    });
  });

  test('two cards on a day: plural body, both ids in card order, no single id, the Today route', () => {
    const [deck] = planReminders([card({ client_uuid: B }), card({ client_uuid: A })], prefs(), TODAY, 1);
    expect(deck?.body).toBe('2 people to pray for today');
    expect(deck?.data).toStrictEqual({ kind: 'deck', prayerIds: [B, A], url: '/' });
  });

  test('the nudge follows each deck reminder at its own time; days without due cards get neither', () => {
    const weekly = card({ phases: [{ cadence: 'weekly', weeks: 2 }], end_date: '2025-01-20' });
    const plan = planReminders([weekly], prefs({ nudge: { enabled: true, hour: 18, minute: 30 } }), TODAY);
    expect(plan.map((item) => [item.id, item.hour, item.minute])).toEqual([
      ['deck-2025-01-06', 7, 0],
      ['nudge-2025-01-06', 18, 30],
      ['deck-2025-01-13', 7, 0],
      ['nudge-2025-01-13', 18, 30],
    ]);
    expect(plan[1]).toMatchObject({
      title: 'Kneelwell',
      body: 'If anyone is still on your deck, there is time today.',
      data: { kind: 'nudge', prayerIds: [A], prayerId: A, url: `/prayer/${A}` },
    });
  });

  test('the daily reminder off and Ten Minutes on: exactly fourteen Ten Minutes items, cards or not', () => {
    const onlyTen = prefs({ enabled: false, tenMinutes: { enabled: true, hour: 6, minute: 45 } });
    for (const cards of [[], [card()]]) {
      const plan = planReminders(cards, onlyTen, TODAY);
      expect(plan).toHaveLength(14);
      expect(plan[13]).toEqual({
        id: 'ten-2025-01-19',
        date: '2025-01-19',
        hour: 6,
        minute: 45,
        title: 'Ten Minutes',
        body: 'The shared daily slot. No cookies. No coffee. Kneelwell.',
        data: { kind: 'ten', url: '/ten-minutes' },
      });
    }
  });

  test('deck and nudge items come day by day, then all Ten Minutes items', () => {
    const all = prefs({ nudge: { enabled: true, hour: 18, minute: 30 }, tenMinutes: { enabled: true, hour: 7, minute: 0 } });
    const ids = planReminders([card({ end_date: '2025-01-08' })], all, TODAY, 3).map((item) => item.id);
    expect(ids).toEqual([
      'deck-2025-01-06',
      'nudge-2025-01-06',
      'deck-2025-01-07',
      'nudge-2025-01-07',
      'ten-2025-01-06',
      'ten-2025-01-07',
      'ten-2025-01-08',
    ]);
  });

  test('a horizon of 0 gives an empty plan', () => {
    expect(planReminders([card()], prefs({ tenMinutes: { enabled: true, hour: 7, minute: 0 } }), TODAY, 0)).toEqual([]);
  });

  test('a stored time that is not a whole hour or minute in range falls back to that default', () => {
    const broken = {
      ...prefs(),
      hour: 25,
      minute: '15',
      nudge: { enabled: true, hour: -1, minute: 30.5 },
    } as unknown as ReminderPrefs;
    const [deck, nudge] = planReminders([card()], broken, TODAY, 1);
    expect([deck?.hour, deck?.minute, nudge?.hour, nudge?.minute]).toEqual([7, 0, 18, 30]);
  });

  test('leaves the cards untouched and gives each item its own id list', () => {
    const cards = [card({ next_due_date: '2025-01-01' })];
    const before = JSON.stringify(cards);
    const [deck, nudge] = planReminders(cards, prefs({ nudge: { enabled: true, hour: 18, minute: 30 } }), TODAY, 1);
    expect(JSON.stringify(cards)).toBe(before);
    expect(deck?.data.prayerIds).not.toBe(nudge?.data.prayerIds);
  });
});

describe('loadPrefs and savePrefs', () => {
  async function storeWith(text: string | null): Promise<MemoryStore> {
    const kv = new MemoryStore();
    if (text !== null) await kv.setItem(KEYS.prefs, text);
    return kv;
  }

  test('nested records are laid over their defaults field by field', async () => {
    const kv = await storeWith('{"enabled": false, "nudge": {"enabled": true}}');
    expect(await loadPrefs(kv)).toEqual({
      enabled: false,
      hour: 7,
      minute: 0,
      nudge: { enabled: true, hour: 18, minute: 30 },
      tenMinutes: { enabled: false, hour: 7, minute: 0 },
    });
  });

  test.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"enabled": fal'],
    ['a number', '42'],
    ['an array', '[1, 2]'],
    ['null', 'null'],
  ])('an entry that is %s loads as the defaults', async (_name, text) => {
    expect(await loadPrefs(await storeWith(text))).toEqual(DEFAULT_REMINDER_PREFS);
  });

  test.each([
    ['an hour that is a word', { hour: 'seven', minute: 15 }, { hour: 7, minute: 15 }],
    ['an hour past the day', { hour: 24, minute: 0 }, { hour: 7, minute: 0 }],
    ['a minute that is a fraction', { hour: 6, minute: 7.5 }, { hour: 6, minute: 0 }],
    ['a switch that is a string', { enabled: 'yes', hour: 6 }, { enabled: true, hour: 6 }],
  ])('%s falls back field by field', async (_label, stored, expected) => {
    const kv = await storeWith(JSON.stringify({ ...stored, nudge: { hour: 'late', minute: 5 } }));
    const loaded = await loadPrefs(kv);
    expect(loaded).toMatchObject(expected);
    expect(loaded.nudge).toEqual({ enabled: false, hour: 18, minute: 5 });
  });

  test('a failed read says so, so that nothing is written over the stored record', async () => {
    const failing = kvOf({ getItem: () => Promise.reject(new Error('disk')) });
    expect(await readPrefs(failing)).toEqual({ prefs: DEFAULT_REMINDER_PREFS, readable: false });
    expect((await readPrefs(new MemoryStore())).readable).toBe(true);
  });

  test('an unreadable store loads as the defaults', async () => {
    const failing = kvOf({
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    expect(await loadPrefs(failing)).toEqual(DEFAULT_REMINDER_PREFS);
  });

  test('fields the record does not define are carried along; a nested field that is not a record is replaced', async () => {
    const kv = await storeWith('{"hour": 6, "theme": "dusk", "tenMinutes": true, "nudge": {"minute": 5, "snooze": 10}}');
    const loaded = await loadPrefs(kv);
    expect(loaded).toMatchObject({ hour: 6, theme: 'dusk', tenMinutes: DEFAULT_REMINDER_PREFS.tenMinutes });
    expect(loaded.nudge).toEqual({ enabled: false, hour: 18, minute: 5, snooze: 10 });
  });

  test('a loaded record shares nothing with the defaults', async () => {
    const loaded = await loadPrefs(new MemoryStore());
    loaded.nudge.enabled = true;
    expect(DEFAULT_REMINDER_PREFS.nudge.enabled).toBe(false);
  });

  test('save writes the whole record, and it loads back the same', async () => {
    const kv = new MemoryStore();
    const chosen = prefs({ hour: 8, minute: 15, tenMinutes: { enabled: true, hour: 7, minute: 0 } });
    await savePrefs(kv, chosen);
    expect(JSON.parse((await kv.getItem(KEYS.prefs)) ?? '')).toEqual(chosen);
    expect(await loadPrefs(kv)).toEqual(chosen);
  });

  test('a failed write reaches the caller', async () => {
    const full = kvOf({
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.reject(new Error('quota')),
      removeItem: () => Promise.resolve(),
    });
    await expect(savePrefs(full, prefs())).rejects.toThrow('quota');
  });
});
