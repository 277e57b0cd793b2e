// A heavy user's backup: 2,000 cards carrying 40,000 history entries, made into the file the
// user keeps, read back and checked card by card, and restored onto an empty phone in one save.
import { PrayerStore } from '../cards/prayerStore';
import { HEAVY_NOW, heavyCards } from '../cards/testing/heavyPhone';
import { EMPTY_MOVEMENT } from '../movement/movement';
import { joinMovement } from '../movement/joinMovement';
import { DEFAULT_REMINDER_PREFS } from '../reminders/plan';
import { backupText, buildBackup, readBackup } from '../backup/backupFormat';
import { restoreFromText } from '../backup/restoreBackup';
import { PHONE_STORAGE, deviceZone, leavesOut, phoneRecords } from './appWiring';
import { printTable, type Measurement } from './measure';

const CARDS = 2000;
const ENTRIES_PER_CARD = 20;

async function timeAsync(name: string, runs: number, fn: () => unknown): Promise<Measurement> {
  await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn();
  const ns = Number(process.hrtime.bigint() - start) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

async function emptyPhone(): Promise<PrayerStore> {
  const store = new PrayerStore({ kv: phoneRecords(), api: () => null, clock: { now: () => HEAVY_NOW }, timeZone: deviceZone() });
  await store.load();
  return store;
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE, 'the share sheet or download and the file picker');
  const cards = heavyCards(CARDS, ENTRIES_PER_CARD);
  const streak = { current: 40, last_date: '2025-03-02', freeze_week: '2025-W09', freeze_used: false };
  const contents = { cards, streak, movement: EMPTY_MOVEMENT, prefs: DEFAULT_REMINDER_PREFS, now: HEAVY_NOW };
  const text = backupText(buildBackup(contents));
  const entries = cards.reduce((sum, card) => sum + card.history.length, 0);
  console.log(`${cards.length} cards, ${entries} history entries; backup file ${(text.length / 1e6).toFixed(2)} M characters`);

  const rows: Measurement[] = [];
  rows.push(await timeAsync('back up: build the backup and its text', 20, () => backupText(buildBackup(contents))));
  rows.push(await timeAsync('restore: parse and check the whole file', 20, () => readBackup(text)));
  rows.push(
    await timeAsync('restore onto an empty phone (check, add, one save)', 10, async () => {
      const store = await emptyPhone();
      let movement = EMPTY_MOVEMENT;
      await restoreFromText(text, {
        addPrivateCards: (c, s) => store.addPrivateCards(c, s),
        restoreMovement: async (other) => {
          movement = joinMovement(movement, other);
        },
        prefs: DEFAULT_REMINDER_PREFS,
        setPrefs: async () => undefined,
      });
      if (store.all().length !== CARDS) throw new Error('restore lost cards');
    }),
  );
  rows.push(
    await timeAsync('restore onto the same phone (all already there)', 10, async () => {
      const store = await emptyPhone();
      await store.addPrivateCards(cards);
      const reading = readBackup(text);
      if (reading.ok) await store.addPrivateCards(reading.backup.cards, reading.backup.streak);
    }),
  );
  printTable(rows);
}
