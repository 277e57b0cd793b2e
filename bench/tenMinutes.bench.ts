// The Ten Minutes tab on a heavy phone: ten years of days given, fifty saved meetings, 2,000
// cards with 40,000 prayers, and a public board of 1,000 meetings. Every render works out the
// tab's facts afresh; the board is a virtualised list, so a render draws the rows of its first
// batch and the rest only as they scroll into view. A frame at 60 Hz is 16.7 ms.
import { capturedCard } from '../cards/cardChanges';
import type { HistoryEntry, PrayerCard } from '../cards/card';
import { PrayerStore } from '../cards/prayerStore';
import { addDays, type YmdDate } from '../core/dates';
import { buildIcs } from '../movement/calendar';
import { tenMinutesEvent } from '../movement/calendarEvents';
import { EMPTY_MOVEMENT, type Meeting, type Movement } from '../movement/movement';
import { assertShareSafe } from '../movement/share';
import { KEYS } from '../service/kv';
import { boardRows } from '../ui/tenMinutes/boardRows';
import { meetingFace, privateTexts, shareChoice, tabFacts } from '../ui/tenMinutes/churchLines';
import { PHONE_STORAGE, deviceZone, leavesOut, phoneRecords } from './appWiring';
import { measure, printTable, type Measurement } from './measure';

const ZONE = 'America/New_York';
const NOW = Date.parse('2025-03-03T15:00:00Z');
const TODAY: YmdDate = '2025-03-03';
const DAY_MS = 86_400_000;
const BOARD = 1000;
// The rows the tab's list draws in its first batch (`initialNumToRender`), below the cards above.
const FIRST_BATCH = 4;
const FRAME_MS = 1000 / 60;

function boardMeeting(i: number): Meeting {
  const start = addDays(TODAY, (i % 120) - 30);
  return {
    id: i + 1,
    slug: `meeting-${i}`,
    url: `https://kneelwell.org/meetings/meeting-${i}/`,
    type: 'in_person',
    start: `${start}T${String(6 + (i % 14)).padStart(2, '0')}:30:00`,
    end: '',
    length: 10 + (i % 4) * 5,
    repeat: i % 3 === 0 ? 'monthly' : 'weekly',
    count: [4, 8, 12, 24][i % 4] ?? 8,
    sentence: `Ten minutes of prayer for the families of street ${i}, then home in time for dinner.`,
    church: `Church of the Good Shepherd no. ${i}`,
    place: `Fellowship hall, ${i} River Road`,
    tz: ['America/New_York', 'Europe/London', 'Australia/Sydney', 'America/Chicago'][i % 4] ?? ZONE,
  };
}

function heavyMovement(board: readonly Meeting[]): Movement {
  const habitDates: YmdDate[] = [];
  // Ten years of days given, with a day missed now and then.
  for (let d = 3650; d >= 0; d -= 1) if (d % 9 !== 4) habitDates.push(addDays(TODAY, -d));
  const checkins: Record<string, true> = {};
  for (let d = 0; d < 400; d += 1) checkins[`day:${addDays(TODAY, -7 * d)}`] = true;
  return {
    ...EMPTY_MOVEMENT,
    meetingStreak: 40,
    checkinCount: 400,
    habitDates,
    habitCount: habitDates.length,
    meetings: board.slice(0, 50).map((meeting) => ({ ...meeting })),
    checkins,
    passNudgeShown: true,
  };
}

function heavyCards(): PrayerCard[] {
  const cards: PrayerCard[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const madeAt = NOW - ((i * 7) % 120) * DAY_MS - i * 1000;
    const card = capturedCard(
      { person_name: `Person ${i} Example`, person_phone: i % 3 === 0 ? '+15551234567' : '', need: `Need number ${i} for the family` },
      { local: true, now: madeAt, timeZone: ZONE, clientUuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` },
    );
    const prayers: HistoryEntry[] = [];
    for (let k = 1; k < 20; k += 1) {
      const at = new Date(madeAt + k * 3 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      prayers.push({ at, kind: 'prayed', email_status: 'skipped_no_email', event_id: `e-${i}-${k}` });
    }
    card.history.push(...prayers);
    cards.push(card);
  }
  return cards;
}

/** One render of the tab: its facts, the share cards and the first batch of board rows. */
function renderTab(movement: Movement, rows: ReturnType<typeof boardRows>, prayerDays: number): number {
  const facts = tabFacts(movement, TODAY);
  const choice = shareChoice(facts.meetingStreak, prayerDays);
  let drawn = choice.toShare.length;
  for (const row of rows.slice(0, FIRST_BATCH)) drawn += meetingFace(row.meeting).line.length;
  return drawn;
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE, 'React and the browser (tenMinutesBrowser draws the board)');
  const board = Array.from({ length: BOARD }, (_, i) => boardMeeting(i));
  const movement = heavyMovement(board);
  const kv = phoneRecords();
  await kv.setItem(KEYS.cards, JSON.stringify(heavyCards()));
  const store = new PrayerStore({ kv, api: () => null, clock: { now: () => NOW }, timeZone: deviceZone() });
  await store.load();
  const prayerDays = store.prayerDays().length;
  const rows = boardRows(board);
  console.log(
    `${movement.habitDates.length} days given, ${movement.meetings.length} saved meetings, ` +
      `${store.all().length} cards (${prayerDays} prayer days), a board of ${BOARD} meetings`,
  );

  const results: Measurement[] = [];
  results.push(measure('tab facts (streak walk, goal, meeting today, saved)', () => tabFacts(movement, TODAY)));
  results.push(measure(`board rows and keys (${BOARD})`, () => boardRows(board)));
  let next = 0;
  results.push(
    measure('one board row (texts, end date, calendar event)', () => {
      next = (next + 1) % BOARD;
      return meetingFace(board[next] as Meeting);
    }),
  );
  const firstScreen = measure(`one tab render: facts, share cards, first ${FIRST_BATCH} rows`, () =>
    renderTab(movement, rows, prayerDays),
  );
  results.push(firstScreen);
  results.push(measure(`every row of the board at once (${BOARD}, unvirtualised)`, () => board.map(meetingFace), 500));
  results.push(measure('prayer days of the store (once per change of the cards)', () => store.prayerDays().length, 500));
  const card = shareChoice(movement.meetingStreak, prayerDays).toShare;
  results.push(measure('"Share": the guard over every private text', () => assertShareSafe(card, privateTexts(store.all()))));
  results.push(measure('"Download daily .ics" (84 days)', () => buildIcs([tenMinutesEvent(TODAY, 84)], NOW)));
  const row = meetingFace(board[7] as Meeting).event;
  if (row) results.push(measure('a board meeting’s .ics (zone covering two years)', () => buildIcs([row], NOW)));
  printTable(results);

  const rowMeasure = results[2] as Measurement;
  console.log(
    `one row: ${(rowMeasure.nsPerOp / 1e3).toFixed(1)} µs = ${((rowMeasure.nsPerOp / 1e6 / FRAME_MS) * 100).toFixed(2)}% of a frame; ` +
      `first screen: ${(firstScreen.nsPerOp / 1e6).toFixed(3)} ms of a ${FRAME_MS.toFixed(1)} ms frame`,
  );
}
