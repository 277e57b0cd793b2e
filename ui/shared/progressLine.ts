// The one-line progress text of a card, shared by the card panel and the card detail screen.
import type { PrayerCard } from '../../cards/card';
import { prettyDate, relativeDay, type YmdDate } from '../../core/dates';
import { effectiveDueDate } from '../../core/schedule';

export type ProgressFields = Pick<PrayerCard, 'pray_count' | 'next_due_date' | 'end_date' | 'status'>;

// A stored card with an unreadable date still shows its count; the date reads as unknown
// instead of taking the whole screen down with "Invalid date".
const UNKNOWN_DATE = '—';

function readable(text: () => string): string {
  try {
    return text();
  } catch {
    return UNKNOWN_DATE;
  }
}

/**
 * "Prayed 1 time · Next: Today · Ends Feb 17". An answered or archived card is prayed for no
 * more, so it names no next prayer: "Prayed 3 times · Ends Feb 5, 2027".
 */
export function progressLine(card: Readonly<ProgressFields>, today: YmdDate): string {
  const count = typeof card.pray_count === 'number' && Number.isFinite(card.pray_count) ? card.pray_count : 0;
  const prayed = `Prayed ${count} ${count === 1 ? 'time' : 'times'}`;
  const ends = readable(() => prettyDate(card.end_date, today));
  if (card.status !== 'active') return `${prayed} · Ends ${ends}`;
  const next = readable(() => relativeDay(effectiveDueDate(card.next_due_date, today), today));
  return `${prayed} · Next: ${next} · Ends ${ends}`;
}
