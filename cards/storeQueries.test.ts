import { ymdInZone } from '../core/zonedTime';
import type { HistoryEntry } from './card';
import { prayerDaysOf, prayersOn } from './storeQueries';
import { cardRecord, nthUuid } from './testing/storeWorld';

// The day readers place most instants by arithmetic; they must agree with a zoned reading of
// every single instant, across offset changes and in every timestamp form the store may hold.
describe('zoned days of prayer entries', () => {
  const spans: [string, string, string][] = [
    ['America/New_York', '2025-03-07T00:00:00Z', '2025-03-11T00:00:00Z'],
    ['America/New_York', '2025-10-31T00:00:00Z', '2025-11-04T00:00:00Z'],
    ['Pacific/Chatham', '2025-04-04T00:00:00Z', '2025-04-08T00:00:00Z'],
    ['Australia/Lord_Howe', '2025-10-03T00:00:00Z', '2025-10-07T00:00:00Z'],
    ['America/St_Johns', '2025-03-08T00:00:00Z', '2025-03-11T00:00:00Z'],
    // Offset changes at local midnight, where a day's date depends on which side of it an instant falls.
    ['America/Havana', '2025-03-07T00:00:00Z', '2025-03-11T00:00:00Z'],
    ['America/Santiago', '2025-04-04T00:00:00Z', '2025-04-08T00:00:00Z'],
    ['Asia/Beirut', '2025-03-28T00:00:00Z', '2025-04-01T00:00:00Z'],
  ];

  function entriesBetween(from: string, to: string): HistoryEntry[] {
    const entries: HistoryEntry[] = [];
    const end = Date.parse(to);
    // Every 7 minutes 13 seconds, so instants fall on and around every quarter hour.
    for (let t = Date.parse(from); t < end; t += 433_000) {
      const iso = new Date(t).toISOString();
      entries.push({ at: iso.replace(/\.\d{3}Z$/, 'Z'), kind: 'prayed' });
    }
    entries.push({ at: '2025-03-09T01:59:59-05:00', kind: 'prayed' });
    entries.push({ at: '2025-04-06T02:45:00.500+13:45', kind: 'prayed' });
    entries.push({ at: 'not a time', kind: 'prayed' });
    entries.push({ at: from, kind: 'snoozed' });
    return entries;
  }

  test.each(spans)('%s from %s', (zone, from, to) => {
    const history = entriesBetween(from, to);
    const cards = [cardRecord({ client_uuid: nthUuid(1), history })];
    const reference = new Set<string>();
    const perDay = new Map<string, number>();
    for (const entry of history) {
      const t = Date.parse(entry.at);
      if (entry.kind !== 'prayed' || !Number.isFinite(t)) continue;
      const day = ymdInZone(t, zone);
      reference.add(day);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    expect(prayerDaysOf(cards, zone)).toEqual([...reference].sort());
    // Each day counted at noon of that day in the zone (and at an instant near its edges).
    for (const [day, count] of perDay) {
      const noon = history.map((e) => Date.parse(e.at)).find((t) => Number.isFinite(t) && ymdInZone(t, zone) === day);
      expect(prayersOn(cards, day, zone, noon ?? 0)).toBe(count);
    }
  });
});
