// A heavy user's cards: many people, each with a long history of prayers, mostly finished series,
// a third with a phone number. For the backup's tests and the benchmarks of a heavy phone.
import { capturedCard } from '../cardChanges';
import type { HistoryEntry, PrayerCard } from '../card';

export const HEAVY_ZONE = 'America/New_York';
export const HEAVY_NOW = Date.parse('2025-03-03T15:00:00Z');
const DAY_MS = 86_400_000;

const NEEDS = [
  'Mom starting chemo Monday',
  'Lost his job last week and rent is due',
  'Grieving the loss of her father',
  'Marriage under strain, kids caught in the middle',
  'Surgery on her knee on Thursday',
  'Exams all week',
  'Coming back to faith after years away',
  'Car accident, in hospital',
];

export function heavyUuid(i: number, prefix = 0): string {
  return `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

export function heavyCards(count: number, entriesPerCard: number, prefix = 0): PrayerCard[] {
  const cards: PrayerCard[] = [];
  for (let i = 0; i < count; i += 1) {
    const madeAt = HEAVY_NOW - ((i * 7) % 120) * DAY_MS - i * 1000;
    const card = capturedCard(
      {
        person_name: `Person ${i} Example`,
        person_phone: i % 3 === 0 ? '+15551234567' : '',
        need: NEEDS[i % NEEDS.length] ?? 'General',
      },
      { local: true, now: madeAt, timeZone: HEAVY_ZONE, clientUuid: heavyUuid(i, prefix) },
    );
    const prayers: HistoryEntry[] = [];
    for (let k = 1; k < entriesPerCard; k += 1) {
      const at = new Date(madeAt + k * 3 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      prayers.push({ at, kind: 'prayed', email_status: 'skipped_no_email', event_id: `e-${i}-${k}` });
    }
    card.history.push(...prayers);
    card.pray_count = prayers.length;
    card.last_prayed_at = prayers[prayers.length - 1]?.at ?? null;
    card.status = i % 10 < 6 ? 'active' : i % 10 < 9 ? 'answered' : 'archived';
    cards.push(card);
  }
  return cards;
}
