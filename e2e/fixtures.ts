// What every browser test gets (see e2e/README.md): a phone-sized page with its clock and zone
// fixed and a network switch, the app's address, the shared local service, and `look`, which
// takes a screenshot and runs the accessibility pass over the screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Clock, type Page } from '@playwright/test';

import type { User } from '../devservice/accounts';
import type { OutboxNote } from '../devservice/notes';
import { DEFAULT_SITE_URL } from '../service/config';
import { accessibilityProblems } from './a11y';
import { ARTIFACTS, CPU_SLOWDOWN_ENV, E2E_PASSWORD, START_TIME, WORLD_ENV } from './constants';

export { expect };

export interface SignedIn {
  token: string;
  displayName: string;
}

/** The local service made by global set-up, shared by every worker: give each test its own users. */
export interface E2eService {
  /** Its origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  apiBaseUrl: string;
  /** Makes a user with the tests' password (`E2E_PASSWORD`). */
  addUser(username: string, displayName: string, email?: string): Promise<User>;
  /** Makes a user and signs in as the app would; gives the bearer token. */
  signIn(username: string, displayName: string): Promise<SignedIn>;
  /** The latest notes the service "sent", newest first. */
  outbox(): Promise<OutboxNote[]>;
}

/** Whether the phone has a network: requests to the service fail while it is down. */
export interface Network {
  readonly up: boolean;
  /** Takes the network away or gives it back; the page hears of it as a phone would. */
  set(up: boolean): Promise<void>;
}

export interface E2eFixtures {
  /** Where the web export is served, without a closing "/"; `page.goto('/')` goes there too. */
  appUrl: string;
  /** The page's clock, installed at `START_TIME` before the page loads; move it with its methods. */
  clock: Clock;
  network: Network;
  /** A screenshot of the screen as it is now (e2e/artifacts/NAME.png) and the accessibility pass. */
  look: (name: string) => Promise<void>;
}

export interface E2eWorkerFixtures {
  service: E2eService;
}

function fromWorld(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run e2e\`, whose set-up makes it.`);
  return value;
}

function serviceClient(url: string, controlKey: string): E2eService {
  const apiBaseUrl = `${url}/wp-json/kneelwell/v2`;
  async function control(method: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${url}/__dev/${path}`, {
      method,
      headers: { 'X-Kw-Dev-Key': controlKey, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`The local service refused ${method} /__dev/${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  }
  const addUser = async (username: string, displayName: string, email = `${username}@example.org`) =>
    (await control('POST', 'users', { username, email, displayName, password: E2E_PASSWORD })) as User;
  return {
    url,
    apiBaseUrl,
    addUser,
    async signIn(username, displayName) {
      await addUser(username, displayName);
      const reply = await fetch(`${apiBaseUrl}/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username, password: E2E_PASSWORD, device_name: 'Browser test' }),
      });
      const body = (await reply.json()) as { token?: string };
      if (reply.status !== 200 || !body.token) throw new Error(`Sign-in to the local service answered ${reply.status}`);
      return { token: body.token, displayName };
    },
    outbox: async () => (await control('GET', 'outbox')) as OutboxNote[],
  };
}

async function saveShot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(ARTIFACTS, { recursive: true });
  return page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export const test = base.extend<E2eFixtures, E2eWorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, provide) => provide(serviceClient(fromWorld(WORLD_ENV.serviceUrl), fromWorld(WORLD_ENV.controlKey))),
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  appUrl: async ({}, provide) => provide(fromWorld(WORLD_ENV.appUrl)),
  page: async ({ page }, provide) => {
    await page.clock.install({ time: new Date(START_TIME) });
    // A slow phone, or a machine busy with other work, on demand: a test that only passes on a
    // quick one is waiting for a time instead of for what the app shows.
    const slowdown = Number(process.env[CPU_SLOWDOWN_ENV]);
    if (slowdown > 1) {
      const devtools = await page.context().newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await provide(page);
  },
  clock: async ({ page }, provide) => provide(page.clock),
  network: [
    async ({ context, service }, provide) => {
      let up = true;
      await context.route(`${service.url}/**`, async (route) => {
        if (up) await route.continue();
        else await route.abort('internetdisconnected');
      });
      // A build that kept the production address (a cached transform can keep it) still reaches
      // the local service, the way a hosts entry would send it there.
      await context.route(`${DEFAULT_SITE_URL}/wp-json/**`, async (route) => {
        if (!up) return route.abort('internetdisconnected');
        const asked = new URL(route.request().url());
        const response = await route.fetch({ url: `${service.url}${asked.pathname}${asked.search}` });
        await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
      });
      await provide({
        get up() {
          return up;
        },
        async set(next: boolean) {
          up = next;
          await context.setOffline(!next);
        },
      });
    },
    { auto: true },
  ],
  look: async ({ page }, provide, testInfo) => {
    await provide(async (name) => {
      await test.step(`look at ${name}`, async () => {
        const shot = await saveShot(page, name);
        await testInfo.attach(name, { body: shot, contentType: 'image/png' });
        // A finding fails the test but does not cut the user's path short.
        expect.soft(await accessibilityProblems(page), `accessibility of ${name}`).toEqual([]);
      });
    });
  },
});
