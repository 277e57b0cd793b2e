// The prayer store at heavy use: 2,000 cards with 40,000 history entries in all. Loading runs once
// per start; the deck, the ended list and the streak summary run on every render of Today, so
// each should stay well under a frame.
import type { PrayerCard } from '../cards/card';
import { PrayerStore } from '../cards/prayerStore';
import { addDays } from '../core/dates';
import { KEYS } from '../service/kv';
import { PHONE_STORAGE, deviceZone, leavesOut, phoneRecords } from './appWiring';
import { measure, printTable, type Measurement } from './measure';

const CARDS = 2_000;
const ENTRIES_PER_CARD = 20;
const NOW = Date.parse('2025-06-16T14:00:00Z');
const URGENCIES = ['urgent', 'high', 'standard', 'ongoing'] as const;
const STATUSES = ['active', 'active', 'active', 'answered', 'archived'] as const;

function uuid(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

function heavyCards(): PrayerCard[] {
  const cards: PrayerCard[] = [];
  for (let i = 0; i < CARDS; i += 1) {
    // Cards started over the last two years, so prayers cross many offset changes of the zone.
    const start = addDays('2023-06-16', i % 730);
    const created = `${start}T12:00:00Z`;
    const history: PrayerCard['history'] = [{ at: created, kind: 'created' }];
    for (let k = 1; k < ENTRIES_PER_CARD; k += 1) {
      const day = addDays(start, k * 3);
      history.push({ at: `${day}T${String((k * 5) % 24).padStart(2, '0')}:15:00Z`, kind: 'prayed', email_status: 'sent', event_id: uuid(i * 100 + k) });
    }
    cards.push({
      id: i + 1,
      client_uuid: uuid(i),
      person_name: `Person ${i}`,
      person_email: `p${i}@example.org`,
      person_phone: '',
      need: `Need number ${i} for healing`,
      category: 'medical',
      urgency: URGENCIES[i % URGENCIES.length] ?? 'standard',
      schedule_summary: 'Daily for 14 days, then Weekly for 4 weeks',
      phases: [
        { cadence: 'daily', days: 14 },
        { cadence: 'weekly', weeks: 4 },
      ],
      start_date: start,
      end_date: addDays(start, 42 + (i % 800)),
      next_due_date: addDays('2025-06-16', (i % 9) - 4),
      pray_count: ENTRIES_PER_CARD - 1,
      last_prayed_at: history.at(-1)?.at ?? null,
      last_emailed_at: null,
      notify_on_pray: true,
      recipient_opted_out: false,
      status: STATUSES[i % STATUSES.length] ?? 'active',
      created_at: created,
      local_only: false,
      pending: false,
      sync_error: null,
      last_email_status: 'sent',
      history,
    });
  }
  return cards;
}

async function timeAsync(name: string, runs: number, fn: () => Promise<unknown>): Promise<Measurement> {
  await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn();
  const ns = Number(process.hrtime.bigint() - start) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE);
  const kv = phoneRecords();
  const text = JSON.stringify(heavyCards());
  await kv.setItem(KEYS.cards, text);
  const zone = deviceZone();
  const store = (): PrayerStore => new PrayerStore({ kv, api: () => undefined, clock: { now: () => NOW }, timeZone: zone });

  const loaded = store();
  await loaded.load();
  console.log(`${loaded.all().length} cards, ${(text.length / 1e6).toFixed(1)} MB stored; deck ${loaded.dueToday().length}, ended ${loaded.seriesEnded().length}`);

  const rows: Measurement[] = [];
  rows.push(await timeAsync('load (2,000 cards, 40,000 entries)', 20, () => store().load()));
  rows.push(await timeAsync('save with nothing changed (writes nothing)', 20, () => loaded.save()));
  rows.push(measure('dueToday', () => loaded.dueToday()));
  rows.push(measure('seriesEnded', () => loaded.seriesEnded()));
  rows.push(measure('streak summary', () => loaded.streak()));
  rows.push(measure('filter "active" with a search', () => loaded.filter('active', 'heal')));
  rows.push(measure('prayerDays', () => loaded.prayerDays()));
  printTable(rows);
}
