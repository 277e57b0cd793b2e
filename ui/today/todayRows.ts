// The rows of the Today list below its header: the ended series first, then the due cards, or
// the empty-deck note when nobody is due. One list holds them all, so a phone with hundreds of
// ended series draws only what is on screen.
import type { PrayerCard } from '../../cards/card';

export type TodayRow =
  | { kind: 'ended'; key: string; card: PrayerCard }
  | { kind: 'due'; key: string; card: PrayerCard }
  | { kind: 'empty'; key: string }
  /** The place of a card that has just left, held for a moment; see leavingSlots. */
  | { kind: 'leaving'; key: string; label: string; height: number };

export function endedRowKey(clientUuid: string): string {
  return `ended:${clientUuid}`;
}

export function todayRows(ended: readonly PrayerCard[], due: readonly PrayerCard[], showEmpty: boolean): TodayRow[] {
  const rows: TodayRow[] = ended.map((card) => ({ kind: 'ended', key: endedRowKey(card.client_uuid), card }));
  for (const card of due) rows.push({ kind: 'due', key: card.client_uuid, card });
  if (due.length === 0 && showEmpty) rows.push({ kind: 'empty', key: 'empty' });
  return rows;
}
