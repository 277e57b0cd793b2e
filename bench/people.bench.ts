// The card screens on the heavy phone of the deck benchmark (2,000 cards, 40,000 history
// entries), with one more card whose history holds 1,500 entries. Each keystroke in People's
// search and each pill runs the store's filter and draws the first screenful of panels; opening
// a card's screen reads the card, its badges, progress and calendar events, orders its history
// newest first and writes the lines in view. Each must stay well under one frame (16 ms).
import type { HistoryEntry, PrayerCard } from '../cards/card';
import { capturedCard } from '../cards/cardChanges';
import type { FilterKey, PrayerStore } from '../cards/prayerStore';
import { emailBadge } from '../cards/card';
import { categoryLabel, urgencyLabel } from '../core/categories';
import { buildIcs } from '../movement/calendar';
import { prayerScheduleEvents } from '../movement/calendarEvents';
import { cardFace } from '../ui/shared/cardFace';
import { emailSwitch, statusActions } from '../ui/detail/detailRules';
import { historyLine, historyTimeFormat, newestFirst } from '../ui/detail/history';
import { progressLine } from '../ui/shared/progressLine';
import { heavyCards, NOW, storeWith, TODAY, ZONE } from './deck.bench';
import { PHONE_STORAGE, leavesOut } from './appWiring';
import { measure, printTable, type Measurement } from './measure';

const LONG_HISTORY = 1500;
const LONG_UUID = '00000000-0000-4000-8000-999999999999';
// What the lists draw before the first scroll.
const PANELS_IN_VIEW = 10;
const LINES_IN_VIEW = 12;

function longHistoryCard(): PrayerCard {
  const card = capturedCard(
    { person_name: 'Mary Ann Lee', person_phone: '+15551234567', need: 'Marriage under strain, kids caught in the middle' },
    { local: true, now: NOW - 900 * 86_400_000, timeZone: ZONE, clientUuid: LONG_UUID },
  );
  const entries: HistoryEntry[] = [];
  for (let k = 1; k < LONG_HISTORY; k += 1) {
    const at = new Date(NOW - (LONG_HISTORY - k) * 14 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    if (k % 50 === 0) entries.push({ at, kind: 'snoozed' });
    else entries.push({ at, kind: 'prayed', email_status: k % 3 === 0 ? 'skipped_cooldown' : 'sent', event_id: `long-${k}` });
  }
  card.history.push(...entries);
  card.pray_count = entries.length;
  return card;
}

/** One render of People: the filter, and the panels in view. */
function renderPeople(store: PrayerStore, key: FilterKey, query: string): number {
  const listed = store.filter(key, query);
  let drawn = listed.length;
  for (const card of listed.slice(0, PANELS_IN_VIEW)) {
    drawn += cardFace(card, TODAY).progress.length + (store.unsaved(card.client_uuid) ? 1 : 0);
  }
  return drawn;
}

/** One render of the detail screen up to its history lines in view. */
function renderDetail(store: PrayerStore, uuid: string): number {
  const card = store.get(uuid);
  if (!card) return 0;
  const texts = [
    card.person_name,
    `${categoryLabel(card.category)} · ${urgencyLabel(card.urgency)}`,
    emailBadge(card),
    progressLine(card, TODAY),
  ];
  const events = prayerScheduleEvents(card, { hour: 7, minute: 0 });
  const controls = statusActions(card.status).length + (emailSwitch(card).disabled ? 0 : 1) + events.length;
  const format = historyTimeFormat(ZONE);
  const lines = newestFirst(card.history)
    .slice(0, LINES_IN_VIEW)
    .map((entry) => historyLine(entry, format));
  return texts.join('').length + controls + lines.join('').length;
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE, 'React and the browser: a keystroke here is the filter and the panels’ texts, not the frame (phoneBrowser times the key to the next frame)');
  const cards = heavyCards();
  cards.push(longHistoryCard());
  const { store } = await storeWith(JSON.stringify(cards));
  const entries = store.all().reduce((sum, card) => sum + card.history.length, 0);
  console.log(`${store.all().length} cards, ${entries} history entries; one card with ${LONG_HISTORY} entries`);

  // A name typed one letter at a time, then a word of a need: every keystroke filters anew.
  const typed = ['p', 'pe', 'per', 'pers', 'perso', 'person', 'person ', 'person 1', 'person 12', 'c', 'ch', 'che', 'chemo'];
  let keystroke = 0;
  const keys: FilterKey[] = ['due', 'active', 'answered', 'archived'];
  let pill = 0;
  const long = store.get(LONG_UUID);
  const format = historyTimeFormat(ZONE);

  const rows: Measurement[] = [
    measure('People: one keystroke in Search (filter, panels in view)', () => {
      keystroke = (keystroke + 1) % typed.length;
      return renderPeople(store, 'active', typed[keystroke] ?? '');
    }),
    measure('People: a pill change (filter, panels in view)', () => {
      pill = (pill + 1) % keys.length;
      return renderPeople(store, keys[pill] ?? 'active', '');
    }),
    measure('People: "Due Today" with a search', () => renderPeople(store, 'due', 'example')),
    measure(`detail: open a card of ${LONG_HISTORY} entries (top, events, lines in view)`, () =>
      renderDetail(store, LONG_UUID),
    ),
    measure(`detail: order its history newest first (${LONG_HISTORY})`, () => newestFirst(long?.history ?? [])),
    measure(`detail: write every line of its history (${LONG_HISTORY})`, () =>
      newestFirst(long?.history ?? []).map((entry) => historyLine(entry, format)),
    ),
    measure('detail: the calendar file of its schedule (buildIcs)', () =>
      buildIcs(prayerScheduleEvents(long ?? cards[0]!, { hour: 7, minute: 0 }), NOW),
    ),
  ];
  printTable(rows);
  for (const row of rows) {
    console.log(`${row.name.padEnd(64)} ${(row.nsPerOp / 1e6).toFixed(3).padStart(9)} ms`);
  }
}
