// Slows down the guessing of passwords without locking the real owner out. Each account (or each
// name nobody has) keeps its count of failed sign-ins in the database, so a restart does not wipe
// it; after a few free tries every further one must wait twice as long as the last. Beside that,
// the whole service checks only a few passwords at once: a burst of made-up names is answered at
// once instead of each one costing a password hash.
import type { Db } from './database';
import { ServiceError } from './errors';

/** Failures that cost no wait: a typo or two, and the old password once. */
export const FREE_FAILURES = 3;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** A day after its last failure an account starts afresh. */
export const FAILURES_FORGOTTEN_AFTER_MS = 24 * 60 * 60 * 1000;
/** Password checks the service runs at once; further sign-ins are asked to come back. */
export const MAX_CHECKS_AT_ONCE = 4;
/** Rows of names kept at most; the oldest go first, so guessed names cannot fill the database. */
const MAX_ROWS = 10_000;

/** The wait before the next try once `failures` tries in a row have failed. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function tooManyAttempts(waitMs: number): ServiceError {
  return new ServiceError(
    429,
    'kw_too_many_attempts',
    `Too many sign-in attempts. Please wait ${waitText(waitMs)} and try again.`,
  );
}

export function signInBusy(): ServiceError {
  return new ServiceError(429, 'kw_busy', 'Many people are signing in right now. Please try again in a moment.');
}

interface FailureRow {
  failures: number;
  last_failed_ms: number;
}

export class SignInThrottle {
  private checking = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the next try of `key` must still wait; 0 when it may go ahead. */
  waitFor(key: string): number {
    const row = this.row(key);
    if (!row) return 0;
    return Math.max(0, row.last_failed_ms + delayAfter(row.failures) - this.now());
  }

  /** Counted before the password is checked, so tries sent all at once meet the wait too. */
  recordFailure(key: string): void {
    const now = this.now();
    const failures = (this.row(key)?.failures ?? 0) + 1;
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (key, failures, last_failed_ms) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_failed_ms = excluded.last_failed_ms`,
      )
      .run(key, failures, now);
    this.prune(now);
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
  }

  /** Runs a password check if fewer than the limit run; refuses at once otherwise. */
  async check<T>(work: () => Promise<T>): Promise<T> {
    if (this.checking >= MAX_CHECKS_AT_ONCE) throw signInBusy();
    this.checking += 1;
    try {
      return await work();
    } finally {
      this.checking -= 1;
    }
  }

  private row(key: string): FailureRow | undefined {
    const row = this.db.prepare('SELECT failures, last_failed_ms FROM sign_in_failures WHERE key = ?').get(key) as
      | FailureRow
      | undefined;
    if (!row || this.now() - row.last_failed_ms >= FAILURES_FORGOTTEN_AFTER_MS) return undefined;
    return row;
  }

  private prune(now: number): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE last_failed_ms <= ?').run(now - FAILURES_FORGOTTEN_AFTER_MS);
    this.db
      .prepare(
        `DELETE FROM sign_in_failures WHERE key IN (
           SELECT key FROM sign_in_failures ORDER BY last_failed_ms DESC LIMIT -1 OFFSET ?)`,
      )
      .run(MAX_ROWS);
  }
}
