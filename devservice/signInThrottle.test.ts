/** @jest-environment node */
// Wrong passwords slow the next try down instead of locking the owner out; the count outlives a
// restart; and the service checks only a few passwords at once, whoever asks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Accounts } from './accounts';
import { openDatabase, type Db } from './database';
import { MAX_CHECKS_AT_ONCE, SignInThrottle, delayAfter } from './signInThrottle';
import { TEST_PASSWORD } from './testService';

const T0 = Date.parse('2025-01-06T15:00:00Z');

function accountsOn(db: Db, clock: { now: number }): Accounts {
  return new Accounts({ db, now: () => clock.now, tokenTtlMs: 3_600_000 });
}

async function statusOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? 'error';
  }
}

test.each([
  [0, 0],
  [2, 0],
  [3, 1000],
  [4, 2000],
  [5, 4000],
  [12, 512_000],
  [13, 900_000],
  [40, 900_000],
])('after %i failures in a row the next try waits %i ms', (failures, ms) => {
  expect(delayAfter(failures)).toBe(ms);
});

describe('wrong passwords for one account', () => {
  let db: Db;
  const clock = { now: T0 };
  beforeEach(async () => {
    db = openDatabase(':memory:');
    clock.now = T0;
    await accountsOn(db, clock).addUser({ username: 'sam', email: 'sam@example.org', displayName: 'Sam', password: TEST_PASSWORD });
  });
  afterEach(() => db.close());

  test.each([
    // failures first, then: how long the owner waits, and what a try a moment too early gets
    [3, 1000],
    [5, 4000],
    [8, 32_000],
  ])('after %i wrong passwords the owner waits %i ms, not a lock-out, and gets in', async (failures, wait) => {
    const accounts = accountsOn(db, clock);
    for (let i = 0; i < failures; i += 1) {
      expect(await statusOf(accounts.signIn('sam', 'nope', 'Phone'))).toBe('kw_bad_credentials');
      clock.now += delayAfter(i + 1);
    }
    clock.now -= delayAfter(failures) - wait + 1;
    const early = accounts.signIn('SAM@example.org', TEST_PASSWORD, 'Phone');
    await expect(early).rejects.toMatchObject({ status: 429, code: 'kw_too_many_attempts' });
    clock.now += 1;
    await expect(accounts.signIn('sam', TEST_PASSWORD, 'Phone')).resolves.toMatchObject({ user: { username: 'sam' } });
    // A success starts the count afresh.
    expect(await statusOf(accounts.signIn('sam', 'nope', 'Phone'))).toBe('kw_bad_credentials');
    expect(await statusOf(accounts.signIn('sam', 'nope', 'Phone'))).toBe('kw_bad_credentials');
  });

  test('the count outlives a restart of the service, and is forgotten a day after the last failure', async () => {
    for (let i = 0; i < 5; i += 1) {
      await statusOf(accountsOn(db, clock).signIn('sam', 'nope', 'Phone'));
      clock.now += delayAfter(i + 1);
    }
    clock.now -= 1;
    const restarted = accountsOn(db, clock);
    await expect(restarted.signIn('sam', TEST_PASSWORD, 'Phone')).rejects.toMatchObject({ message: 'Too many sign-in attempts. Please wait 1 second and try again.' });
    clock.now += 24 * 3_600_000;
    expect(await statusOf(restarted.signIn('sam', 'nope', 'Phone'))).toBe('kw_bad_credentials');
    expect(await statusOf(restarted.signIn('sam', 'nope', 'Phone'))).toBe('kw_bad_credentials');
  });

  test('tries sent all at once: only the free ones are checked, the rest wait', async () => {
    const accounts = accountsOn(db, clock);
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => statusOf(accounts.signIn('sam', 'nope', 'Phone'))));
    expect(outcomes.filter((o) => o === 'kw_bad_credentials')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'kw_too_many_attempts')).toHaveLength(7);
  });
});

test('the service checks only a few passwords at once; the rest are answered at once without one', async () => {
  const db = openDatabase(':memory:');
  const throttle = new SignInThrottle(db, () => T0);
  const held: (() => void)[] = [];
  const started: number[] = [];
  const tries = Array.from({ length: 60 }, (_, i) =>
    statusOf(throttle.check(() => {
      started.push(i);
      return new Promise<void>((resolve) => held.push(resolve));
    })),
  );
  await new Promise((resolve) => setImmediate(resolve));
  expect(started).toHaveLength(MAX_CHECKS_AT_ONCE);
  held.forEach((release) => release());
  const outcomes = await Promise.all(tries);
  expect(outcomes.filter((o) => o === 'kw_busy')).toHaveLength(60 - MAX_CHECKS_AT_ONCE);
  // Once those are done, the next one is checked again.
  await expect(throttle.check(async () => 'checked')).resolves.toBe('checked');
  db.close();
});

test('a database made before the count was kept gets its table when opened', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kw-db-'));
  try {
    const path = join(dir, 'old.sqlite');
    const old = openDatabase(path);
    old.exec('DROP TABLE sign_in_failures; DROP TABLE card_changes');
    old.pragma('user_version = 1');
    old.close();
    const reopened = openDatabase(path);
    expect(reopened.pragma('user_version', { simple: true })).toBe(2);
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get()).toEqual({ n: 0 });
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM card_changes').get()).toEqual({ n: 0 });
    reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
