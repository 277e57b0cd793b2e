// The cards of a heavy phone, for the browser tests and the browser benchmark: each card made on
// one of the last ninety days, with twenty prayers behind it; one card in ten is due on `today`.
import type { HistoryEntry, PrayerCard } from '../cards/card';
import { capturedCard } from '../cards/cardChanges';
import { addDays } from '../core/dates';
import { ZONE } from './constants';

const HOUR_MS = 3_600_000;

export interface HeavyPhone {
  count: number;
  /** The day one card in ten is due on. */
  today: string;
  /** The moment the newest card was made. */
  now: number;
  /** The cards are named "Person {i} {surname}". */
  surname: string;
  entriesPerCard?: number;
  /** A phone number on one card in three, and four in ten cards answered or archived. */
  varied?: boolean;
}

export function heavyPhoneCards({ count, today, now, surname, entriesPerCard = 20, varied = false }: HeavyPhone): PrayerCard[] {
  const cards: PrayerCard[] = [];
  for (let i = 0; i < count; i += 1) {
    const madeAt = now - (i % 90) * 24 * HOUR_MS - i * 1000;
    const card = capturedCard(
      { person_name: `Person ${i} ${surname}`, person_phone: varied && i % 3 === 0 ? '+15551234567' : '', need: 'Mom starting chemo Monday' },
      { local: true, now: madeAt, timeZone: ZONE, clientUuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` },
    );
    const prayers: HistoryEntry[] = [];
    for (let k = 1; k < entriesPerCard; k += 1) {
      const at = new Date(madeAt - k * 7 * HOUR_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
      prayers.push({ at, kind: 'prayed', email_status: 'skipped_no_email', event_id: `e-${i}-${k}` });
    }
    card.history.push(...prayers);
    card.pray_count = prayers.length;
    card.next_due_date = i % 10 === 0 ? today : addDays(today, 1 + (i % 9));
    card.end_date = addDays(today, 200);
    if (varied) card.status = i % 10 < 6 ? 'active' : i % 10 < 9 ? 'answered' : 'archived';
    cards.push(card);
  }
  return cards;
}
