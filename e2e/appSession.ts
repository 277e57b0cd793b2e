// Shared steps of the prayer-screen browser tests: a fresh phone-sized page with its clock and
// zone fixed, in Guest Mode or signed in against the local service, with a network switch, and
// small helpers for the Add Person form.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevService } from '../devservice/server';
import { DEFAULT_SITE_URL } from '../service/config';
import { accessibilityProblems } from './a11y';
import { PHONE_VIEWPORT } from './browser';
import { E2E_PASSWORD, START_TIME, ZONE } from './harness';
import { check, shot } from './report';

/** Whether the phone has a network; the service route below follows it. */
export interface Network {
  up: boolean;
}

export interface SignedIn {
  token: string;
  displayName: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  network: Network;
}

/** Makes a user on the service and signs in as the app would; gives the bearer token. */
export async function signInAs(service: DevService, username: string, displayName: string): Promise<SignedIn> {
  await service.addUser({ username, email: `${username}@example.org`, displayName, password: E2E_PASSWORD });
  const reply = await fetch(`${service.apiBaseUrl}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password: E2E_PASSWORD, device_name: 'Browser test' }),
  });
  const body = (await reply.json()) as { token?: string };
  assert.equal(reply.status, 200, 'sign-in to the local service');
  assert.ok(body.token, 'the sign-in gave a token');
  return { token: body.token, displayName };
}

/**
 * A fresh phone: its own storage, the zone fixed and the clock starting at `START_TIME`.
 * Signed in, the token sits in the tab's storage and the mode and profile in the app's records,
 * as a sign-in leaves them. Requests to the service fail while `network.up` is false.
 */
export async function openPhone(browser: Browser, url: string, service: DevService, signedIn?: SignedIn): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US' });
  const network: Network = { up: true };
  await context.route(`${service.url}/**`, async (route) => {
    if (network.up) await route.continue();
    else await route.abort('internetdisconnected');
  });
  // A build that kept the production address (a cached transform can keep it) still reaches
  // the local service, the way a hosts entry would send it there.
  await context.route(`${DEFAULT_SITE_URL}/wp-json/**`, async (route) => {
    if (!network.up) {
      await route.abort('internetdisconnected');
      return;
    }
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.url}${asked.pathname}${asked.search}` });
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(START_TIME) });
  if (signedIn) {
    await page.addInitScript((seed: SignedIn) => {
      if (sessionStorage.getItem('kw_v2_token') !== null) return;
      sessionStorage.setItem('kw_v2_token', seed.token);
      localStorage.setItem('kw.v2.mode', JSON.stringify('signedIn'));
      const user = { display_name: seed.displayName };
      localStorage.setItem('kw.v2.profile', JSON.stringify({ user, reply_to_enabled: false }));
    }, signedIn);
  }
  await page.goto(url);
  await page.getByRole('tablist').waitFor();
  return { context, page, network };
}

/** Takes the network away or gives it back: the requests fail, and the page hears of it. */
export async function setNetwork(phone: Phone, up: boolean): Promise<void> {
  phone.network.up = up;
  await phone.context.setOffline(!up);
}

/** Visible text, exactly. */
export function text(page: Page, value: string) {
  return page.getByText(value, { exact: true }).first();
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a tab of the tab bar; its accessible name starts with the glyph. */
export async function tab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`${title}$`) }).click();
}

/** Fills the Add Person form. */
export async function fillPerson(page: Page, name: string, need: string, contact = ''): Promise<void> {
  await page.getByLabel('Person’s Name', { exact: true }).fill(name);
  await page.getByLabel('Email or Mobile Phone (optional)', { exact: true }).fill(contact);
  await page.getByLabel('Prayer Need', { exact: true }).fill(need);
}

/** Waits until the input with this label has the keyboard focus. */
export async function focused(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, {
    timeout: 3000,
  });
}

export async function hasValue(page: Page, label: string, expected: string): Promise<void> {
  assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), expected);
}

/** Checks that nothing with this exact text is shown, after the screen has settled. */
export async function absent(page: Page, value: string): Promise<void> {
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(value, { exact: true }).count(), 0, `"${value}" is shown`);
}

/**
 * A screenshot of the screen as it is now, and the accessibility pass over it counted as a
 * check of its own, so that a finding is reported without cutting the user's path short.
 */
export async function look(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await check(page, `accessibility of ${name}`, async () => {
    const problems = await accessibilityProblems(page);
    if (problems.length > 0) throw new Error(problems.join('; '));
  });
}
