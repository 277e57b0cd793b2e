/** @jest-environment node */
// The demo user behind `npm start`, and the settings the service starts with.
import { Accounts } from './accounts';
import { openDatabase } from './database';
import { ensureDemoUser, runDevService } from './main';
import { type NodeResponse, nodeFetch } from './nodeFetch';
import { readSettings } from './settings';

describe('ensureDemoUser', () => {
  const settings = readSettings({});
  let accounts: Accounts;
  beforeEach(() => {
    accounts = new Accounts({ db: openDatabase(':memory:'), now: () => Date.parse('2025-01-06T15:00:00Z'), tokenTtlMs: 3_600_000 });
  });

  test('a generated password is printed once, and signs in', async () => {
    const first: string[] = [];
    await ensureDemoUser(accounts, settings, (line) => first.push(line));
    const password = /password: (\S+)$/.exec(first[0] ?? '')?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    await expect(accounts.signIn('demo', password!, 'Browser')).resolves.toMatchObject({ user: { username: 'demo' } });

    const second: string[] = [];
    await ensureDemoUser(accounts, settings, (line) => second.push(line));
    expect(second.join('\n')).not.toContain(password!);
    expect(accounts.listUsers()).toHaveLength(1);
  });

  test('a password setting wins, also over the stored one', async () => {
    await ensureDemoUser(accounts, settings, () => undefined);
    const lines: string[] = [];
    await ensureDemoUser(accounts, { ...settings, demoPassword: 'chosen words' }, (line) => lines.push(line));
    expect(lines.join('\n')).not.toContain('chosen words');
    await expect(accounts.signIn('demo@example.org', 'chosen words', 'Browser')).resolves.toBeDefined();
  });
});

describe('runDevService', () => {
  test('the address is printed last, and a sign-in the moment it shows is accepted', async () => {
    const settings = { ...readSettings({ KW_DEV_DB: ':memory:', KW_DEV_PORT: '0' }), demoPassword: 'chosen words' };
    const lines: string[] = [];
    let signIn: Promise<NodeResponse> | undefined;
    const service = await runDevService(settings, (line) => {
      lines.push(line);
      const address = /local service at (\S+)$/.exec(line)?.[1];
      if (address) {
        signIn = nodeFetch(`${address}/wp-json/kneelwell/v2/auth/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password: 'chosen words', device_name: 'First moment' }),
        });
      }
    });
    try {
      expect(signIn).toBeDefined();
      expect((await signIn!).status).toBe(200);
      expect(lines.slice(-2)).toEqual([`Kneelwell local service at ${service.url}`, `  API base: ${service.apiBaseUrl}`]);
    } finally {
      await service.close();
    }
  });
});

describe('readSettings', () => {
  test('defaults: loopback, port 8787, a database file under .data', () => {
    const settings = readSettings({ KW_DEV_TIME_ZONE: 'Europe/Berlin' });
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, timeZone: 'Europe/Berlin', demoUser: 'demo', corsOrigins: [] });
    expect(settings.databasePath).toMatch(/\.data\/devservice\.sqlite$/);
  });

  test.each([
    [{ KW_DEV_PORT: '80000' }, 'KW_DEV_PORT'],
    [{ KW_DEV_PORT: 'eighty' }, 'KW_DEV_PORT'],
    [{ KW_DEV_TIME_ZONE: 'Mars/Olympus' }, 'KW_DEV_TIME_ZONE'],
    [{ KW_DEV_TOKEN_TTL_HOURS: '0' }, 'KW_DEV_TOKEN_TTL_HOURS'],
  ])('a bad setting %p is refused, naming it', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});
