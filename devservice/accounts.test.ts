/** @jest-environment node */
// Sign-in, sign-out and the refusal of tokens that no longer count.
import { tokenHash } from './secrets';
import { TEST_PASSWORD, type TestService, startTestService } from './testService';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(() => t.close());

const signInWith = (username: string, password: string) =>
  t.call('POST', '/auth/token', { body: { username, password, device_name: 'Phone' } });

test('tokens are random, stored only as their hash, and one per sign-in', async () => {
  const first = await t.signIn();
  const second = await t.signIn();
  expect(first).not.toBe(second);
  const rows = t.service.db.prepare('SELECT token_hash, device_name FROM tokens').all() as {
    token_hash: string;
    device_name: string;
  }[];
  expect(rows.map((row) => row.token_hash).sort()).toEqual([tokenHash(first), tokenHash(second)].sort());
  const dump = JSON.stringify(t.service.db.prepare('SELECT * FROM tokens').all());
  expect(dump).not.toContain(first);
  const user = t.service.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('sam') as {
    password_hash: string;
  };
  expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  expect(user.password_hash).not.toContain(TEST_PASSWORD);
});

test('a wrong password and an unknown user get the same refusal', async () => {
  const wrong = await signInWith('sam', 'nope');
  const unknown = await signInWith('nobody', TEST_PASSWORD);
  for (const reply of [wrong, unknown]) {
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ code: 'kw_bad_credentials', message: 'That user name or password is not right.' });
  }
});

test('repeated failures for one user name are slowed down over HTTP, and allowed again after the wait', async () => {
  for (let i = 0; i < 3; i += 1) expect((await signInWith('sam', 'nope')).status).toBe(403);
  const slowed = await signInWith('sam', TEST_PASSWORD);
  expect(slowed.status).toBe(429);
  expect(slowed.body).toMatchObject({ code: 'kw_too_many_attempts', message: 'Too many sign-in attempts. Please wait 1 second and try again.' });
  t.clock.now += 1000;
  expect((await signInWith('sam', TEST_PASSWORD)).status).toBe(200);
});

describe('token refusal', () => {
  test.each([
    ['no Authorization header', undefined, 'kw_not_signed_in', 'Please sign in first.'],
    ['a token nobody was given', 'Bearer bm90LWEtdG9rZW4', 'kw_bad_token', 'Please sign in again.'],
    ['a header that is not a bearer token', 'Basic c2FtOnB3', 'kw_bad_token', 'Please sign in again.'],
    ['a bearer header without a token', 'Bearer ', 'kw_bad_token', 'Please sign in again.'],
  ])('%s gives 401', async (_name, authorization, code, message) => {
    const reply = await t.call('GET', '/prayers?status=all', authorization === undefined ? {} : { authorization });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code, message });
  });

  test('after sign-out the token is refused; other tokens of the user still work', async () => {
    const phone = await t.signIn();
    const tablet = await t.signIn();
    expect((await t.call('POST', '/auth/logout', { token: phone })).status).toBe(200);
    expect((await t.call('GET', '/me', { token: phone })).status).toBe(401);
    expect((await t.call('POST', '/auth/logout', { token: phone })).status).toBe(401);
    expect((await t.call('GET', '/me', { token: tablet })).status).toBe(200);
  });

  test('a token past its expiry is refused', async () => {
    const token = await t.signIn();
    t.clock.advanceHours(30 * 24 - 1);
    expect((await t.call('GET', '/me', { token })).status).toBe(200);
    t.clock.advanceHours(1);
    const reply = await t.call('GET', '/me', { token });
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe('kw_token_expired');
  });
});

describe('the sign-in slowdown holds against bursts', () => {
  test('60 wrong passwords sent at once: at most three are checked, the rest are slowed down', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, () => signInWith('sam', 'nope')));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 403).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((status) => status !== 403 && status !== 429)).toEqual([]);
    // The account is now held back, the right password included.
    expect((await signInWith('sam', TEST_PASSWORD)).status).toBe(429);
  });

  test('the user name and the e-mail address share one count, in any case', async () => {
    for (const login of ['sam', 'SAM@example.org', 'sAm']) {
      expect((await signInWith(login, 'nope')).status).toBe(403);
    }
    expect((await signInWith('sam@example.org', TEST_PASSWORD)).status).toBe(429);
    // Another account is not held back by Sam's count.
    expect((await signInWith('ruth', TEST_PASSWORD)).status).toBe(200);
  });

  test('a right password clears the count', async () => {
    for (let i = 0; i < 3; i += 1) await signInWith('sam', 'nope');
    t.clock.now += 1000;
    expect((await signInWith('sam', TEST_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await signInWith('sam', 'nope')).status).toBe(403);
  });
});

test('a new password ends every sign-in made with the old one', async () => {
  const phone = await t.signIn();
  const tablet = await t.signIn();
  const ruths = await t.signIn('ruth');
  expect(await t.service.accounts.setPassword('sam@example.org', 'a whole new password')).toBe(true);
  for (const token of [phone, tablet]) expect((await t.call('GET', '/me', { token })).status).toBe(401);
  expect((await t.call('GET', '/me', { token: ruths })).status).toBe(200);
  expect((await signInWith('sam', TEST_PASSWORD)).status).toBe(403);
  const fresh = await t.signIn('sam', 'a whole new password');
  expect((await t.call('GET', '/me', { token: fresh })).status).toBe(200);
});

test('a user name, address or display name with a line break is not added', async () => {
  for (const input of [
    { username: 'eve\nx', email: 'eve@example.org', displayName: 'Eve' },
    { username: 'eve', email: 'eve@example.org\r\nBcc: x@example.org', displayName: 'Eve' },
    { username: 'eve', email: 'eve@example.org', displayName: 'Eve\r\nBcc: x@example.org' },
  ]) {
    await expect(t.service.addUser({ ...input, password: TEST_PASSWORD })).rejects.toThrow('line breaks');
  }
});
