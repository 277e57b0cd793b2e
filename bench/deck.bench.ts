// A heavy user's phone: 2,000 cards carrying 40,000 history entries. Opening Today reads the
// stored cards, and every render of Today computes the deck, the ended series and the streak
// afresh, then draws the first screenful of card panels; "I Prayed" changes one card and writes
// that card's record and the streak. Every saved change also re-plans the reminders.
import type { PrayerCard } from '../cards/card';
import { PrayerStore } from '../cards/prayerStore';
import { HEAVY_NOW, HEAVY_ZONE, heavyCards as heavyPhoneCards } from '../cards/testing/heavyPhone';
import { addDays, isoWeekKey, type YmdDate } from '../core/dates';
import { DEFAULT_REMINDER_PREFS, type ReminderPrefs } from '../reminders/plan';
import { KEYS, RECORD_KEYS, type KvStore } from '../service/kv';
import { cardFace } from '../ui/shared/cardFace';
import { planFromCards } from '../ui/state/replan';
import { withLeavingSlots, type LeavingSlot } from '../ui/today/leavingSlots';
import { todayRows } from '../ui/today/todayRows';
import { PHONE_STORAGE, deviceZone, leavesOut, phoneRecords } from './appWiring';
import { measure, printTable, type Measurement } from './measure';

export const ZONE = HEAVY_ZONE;
export const NOW = HEAVY_NOW; // Monday 10:00 in New York
export const TODAY: YmdDate = '2025-03-03';
const CARDS = 2000;
const ENTRIES_PER_CARD = 20;
// The panels a phone draws before the first scroll (the list's first batch).
const FIRST_SCREENFUL = 10;

/** The heavy phone's cards, the active ones due around today; other card-screen benchmarks share them. */
export function heavyCards(): PrayerCard[] {
  return heavyPhoneCards(CARDS, ENTRIES_PER_CARD).map((card, i) => ({ ...card, next_due_date: addDays(TODAY, (i % 5) - 2) }));
}

export async function timeAsync(name: string, runs: number, fn: (run: number) => Promise<unknown>): Promise<Measurement> {
  await fn(-1);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn(i);
  const ns = Number(process.hrtime.bigint() - start) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

async function openOn(kv: KvStore): Promise<PrayerStore> {
  const store = new PrayerStore({ kv, api: () => null, clock: { now: () => NOW }, timeZone: deviceZone() });
  await store.load();
  return store;
}

/** A phone that holds the cards as records of their own (its first start moved them over). */
export async function storeWith(stored: string): Promise<{ store: PrayerStore; kv: KvStore }> {
  const kv = phoneRecords();
  await kv.setItem(KEYS.cards, stored);
  await kv.setItem(KEYS.streak, JSON.stringify({ current: 12, last_date: addDays(TODAY, -1), freeze_used: false, week: isoWeekKey(TODAY) }));
  await openOn(kv);
  return { store: await openOn(kv), kv };
}

/**
 * What one render of Today computes: the three queries, the list's rows, and the panels of the
 * first screenful (the list draws the rest as they scroll into view).
 */
function renderToday(store: PrayerStore, leaving: readonly LeavingSlot[] = []): number {
  const due = store.dueToday();
  const ended = store.seriesEnded();
  const streak = store.streak();
  const rows = withLeavingSlots(todayRows(ended, due, true), leaving);
  let drawn = 0;
  for (const row of rows.slice(0, FIRST_SCREENFUL)) {
    drawn += row.kind === 'due' ? cardFace(row.card, TODAY).progress.length : row.key.length;
  }
  return drawn + streak.current;
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE, 'React and the browser: the panels’ texts are worked out, never drawn (phoneBrowser draws them)');
  const stored = JSON.stringify(heavyCards());
  const { store, kv } = await storeWith(stored);
  const due = store.dueToday();
  const entries = store.all().reduce((sum, card) => sum + card.history.length, 0);
  console.log(
    `${store.all().length} cards, ${entries} history entries, ${due.length} due today, ` +
      `${store.seriesEnded().length} ended; stored list ${(stored.length / 1e6).toFixed(2)} M characters`,
  );

  const rows: Measurement[] = [];
  rows.push(await timeAsync('open: read and check the stored cards', 20, () => openOn(kv)));
  rows.push(measure('deck (dueToday)', () => store.dueToday()));
  rows.push(measure('ended series (seriesEnded)', () => store.seriesEnded()));
  rows.push(measure('streak summary (streak)', () => store.streak()));
  rows.push(measure(`one Today render: queries, rows, first ${FIRST_SCREENFUL} panels`, () => renderToday(store)));
  // Right after a tap the card that left holds its place in the list for a moment.
  const leaving: LeavingSlot[] = [{ key: 'gone-card', index: 3, height: 263, label: '✓ Prayed for Ann' }];
  rows.push(measure('the same render while a card holds its place', () => renderToday(store, leaving)));
  rows.push(measure(`card panels of the whole deck (${due.length})`, () => due.map((card) => cardFace(card, TODAY))));
  const prefs: ReminderPrefs = { ...DEFAULT_REMINDER_PREFS, nudge: { enabled: true, hour: 18, minute: 30 } };
  rows.push(measure('re-plan reminders (14 days, all cards)', () => planFromCards(store.all(), prefs, TODAY), 500));

  // Each tap prays for another card of the deck, so every run changes and saves for real.
  const ids = due.map((card) => card.client_uuid);
  rows.push(
    await timeAsync('tap "I Prayed" (Guest Mode: change, save its card)', 50, (i) =>
      store.prayed(ids[(i + ids.length) % ids.length] ?? ''),
    ),
  );
  rows.push(
    await timeAsync('tap "I Prayed", then the next Today render', 50, async (i) => {
      await store.prayed(ids[(i + 7 + ids.length) % ids.length] ?? '');
      renderToday(store);
    }),
  );
  printTable(rows);
  const index = (await kv.getItem(RECORD_KEYS.cardIndex)) ?? '';
  console.log(`card index after the taps: ${index.length} characters, naming ${store.all().length} card records`);
  for (const row of rows) {
    console.log(`${row.name.padEnd(56)} ${(row.nsPerOp / 1e6).toFixed(2).padStart(9)} ms`);
  }
}
