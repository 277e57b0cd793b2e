// The user's prayer streak as the service counts it, with the app's own streak rules, on the
// calendar days of the service's zone.
import { EMPTY_PRAYER_STREAK, type StreakState, applyPrayerStreak, freezeAvailable } from '../cards/streaks';
import { daysBetween } from '../core/dates';
import { todayInZone } from '../core/zonedTime';
import type { Db } from './database';

export interface StreakSummary {
  current: number;
  freeze_available: boolean;
  prayed_today: number;
}

interface StreakRow {
  current: number;
  last_date: string;
  freeze_week: string;
  freeze_used: number;
}

export class Streaks {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  today(): string {
    return todayInZone(this.timeZone, this.now());
  }

  state(userId: number): StreakState {
    const row = this.db.prepare('SELECT * FROM streaks WHERE user_id = ?').get(userId) as StreakRow | undefined;
    if (!row) return { ...EMPTY_PRAYER_STREAK };
    return {
      current: row.current,
      last_date: row.last_date,
      freeze_week: row.freeze_week,
      freeze_used: row.freeze_used === 1,
    };
  }

  /** Counts a prayer made on `date`. A resend that arrives after a later day was counted leaves it. */
  record(userId: number, date: string): void {
    const state = this.state(userId);
    if (state.last_date !== '' && daysBetween(state.last_date, date) < 0) return;
    const next = applyPrayerStreak(state, date).state;
    this.db
      .prepare(
        `INSERT INTO streaks (user_id, current, last_date, freeze_week, freeze_used) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET current = excluded.current, last_date = excluded.last_date,
           freeze_week = excluded.freeze_week, freeze_used = excluded.freeze_used`,
      )
      .run(userId, next.current, next.last_date, next.freeze_week, next.freeze_used ? 1 : 0);
  }

  /** The run as of today: still shown the day after a miss while the week's free day is unspent. */
  summary(userId: number): StreakSummary {
    const state = this.state(userId);
    const today = this.today();
    const gap = state.last_date === '' ? Infinity : daysBetween(state.last_date, today);
    const free = freezeAvailable(state, today);
    const current = gap <= 1 || (gap === 2 && free) ? state.current : 0;
    const { count } = this.db
      .prepare('SELECT COUNT(*) AS count FROM prayers WHERE user_id = ? AND prayed_date = ?')
      .get(userId, today) as { count: number };
    return { current, freeze_available: free, prayed_today: count };
  }
}
