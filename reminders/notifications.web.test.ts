import {
  applyReminderPlan,
  BrowserReminders,
  ensurePermission,
  readPermission,
  type BrowserEnvironment,
  type BrowserPermission,
  type ShownReminder,
} from './notifications.web';
import type { ReminderItem } from './plan';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2025, 0, 6, 6, 0, 0); // 06:00 in London

/** A page with a hand-turned clock: timers run only when the test moves time on. */
class FakePage implements BrowserEnvironment {
  time = NOW;
  permissionState: BrowserPermission = 'granted';
  answer: BrowserPermission = 'granted';
  asked = 0;
  readonly shown: ShownReminder[] = [];
  readonly delays: number[] = [];
  private timers = new Map<number, { due: number; callback: () => void }>();
  private nextHandle = 1;

  now = () => this.time;
  setTimer = (callback: () => void, delayMs: number) => {
    this.delays.push(delayMs);
    const handle = this.nextHandle++;
    this.timers.set(handle, { due: this.time + delayMs, callback });
    return handle;
  };
  clearTimer = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  permission = () => this.permissionState;
  requestPermission = async () => {
    this.asked += 1;
    this.permissionState = this.answer;
    return this.answer;
  };
  show = (reminder: ShownReminder) => {
    this.shown.push(reminder);
  };

  /** Moves the clock on, running timers as they fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      this.timers.delete(next[0]);
      this.time = Math.max(this.time, next[1].due);
      next[1].callback();
    }
    this.time = end;
  }
}

function item(id: string, date: string, hour: number, minute = 0): ReminderItem {
  return {
    id,
    date,
    hour,
    minute,
    title: 'Ten Minutes',
    body: 'The shared daily slot. No cookies. No coffee. Kneelwell.',
    data: { kind: 'ten', url: '/ten-minutes' },
  };
}

const HOUR = 60 * 60 * 1000;

function setUp() {
  const page = new FakePage();
  const browser = new BrowserReminders(page);
  const apply = (items: ReminderItem[]) => applyReminderPlan(items, page.time, { browser, zone: ZONE });
  return { page, browser, apply };
}

test('keeps the future items, soonest first, and shows each once when it falls due', async () => {
  const { page, browser, apply } = setUp();
  const plan = [item('ten-2025-01-07', '2025-01-07', 7), item('ten-2025-01-06', '2025-01-06', 7), item('past', '2025-01-06', 5)];
  expect(await apply(plan)).toBe(2);
  expect(browser.scheduledIds()).toEqual(['ten-2025-01-06', 'ten-2025-01-07']);

  page.advance(HOUR - 1);
  expect(page.shown).toEqual([]);
  page.advance(1);
  expect(page.shown).toEqual([
    {
      tag: 'ten-2025-01-06',
      title: 'Ten Minutes',
      body: 'The shared daily slot. No cookies. No coffee. Kneelwell.',
      data: { kind: 'ten', url: '/ten-minutes' },
    },
  ]);
  page.advance(2 * HOUR);
  expect(page.shown).toHaveLength(1);
  expect(browser.scheduledIds()).toEqual(['ten-2025-01-07']);
  // However far off the next reminder, the page looks again within a minute.
  expect(Math.max(...page.delays)).toBeLessThanOrEqual(60_000);
});

test('a new plan replaces the waiting one; an item 30 seconds away is not kept', async () => {
  const { page, browser, apply } = setUp();
  await apply([item('first', '2025-01-06', 7)]);
  page.advance(HOUR - 30_000);
  expect(await apply([item('soon', '2025-01-06', 7), item('second', '2025-01-06', 8)])).toBe(1);
  page.advance(3 * HOUR);
  expect(page.shown.map((r) => r.tag)).toEqual(['second']);
  expect(browser.scheduledIds()).toEqual([]);
});

test.each([
  ['notifications were turned off meanwhile', (page: FakePage) => (page.permissionState = 'denied'), 0],
  ['the page was frozen until more than an hour after', (page: FakePage) => (page.time += 2 * HOUR), 60_000],
])('a due reminder is dropped, not shown, when %s', async (_name, meanwhile, wait) => {
  const { page, browser, apply } = setUp();
  await apply([item('ten-2025-01-06', '2025-01-06', 6, 30)]);
  meanwhile(page);
  page.advance(HOUR + wait);
  expect(page.shown).toEqual([]);
  expect(browser.scheduledIds()).toEqual([]);
});

test.each([
  ['granted', 'granted', true, 0],
  ['not yet asked, then allowed', 'default', true, 1],
  ['denied', 'denied', false, 0],
  ['not offered by the browser', 'unsupported', false, 0],
] as const)('permission %s', async (_name, state, result, asked) => {
  const page = new FakePage();
  page.permissionState = state;
  expect(await ensurePermission(new BrowserReminders(page))).toBe(result);
  expect(page.asked).toBe(asked);
});

describe('readPermission asks nothing and prefers the Permissions API', () => {
  const page = (permission: BrowserPermission) => ({ permission: () => permission });
  const api = (state: string) => ({ query: async () => ({ state }) });
  const failing = { query: async () => Promise.reject(new TypeError('unknown permission')) };

  test.each<[string, BrowserPermission, ReturnType<typeof api> | typeof failing | undefined, string]>([
    ['the Permissions API when it knows', 'denied', api('granted'), 'granted'],
    ['a refusal the Permissions API records', 'default', api('denied'), 'denied'],
    ['not yet asked', 'default', api('prompt'), 'undetermined'],
    ['the Notification API without a Permissions API', 'denied', undefined, 'denied'],
    ['the Notification API when the query fails', 'granted', failing, 'granted'],
    ['a browser without notifications', 'unsupported', api('granted'), 'unsupported'],
  ])('%s', async (_name, notification, permissions, expected) => {
    await expect(readPermission(page(notification), permissions)).resolves.toBe(expected);
  });
});
