// Shared steps of the prayer-screen browser tests: a phone-sized page of the exported web build
// with its clock and zone fixed, a Guest Mode or signed-in start against the local service,
// checked steps and screenshots.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DEFAULT_SITE_URL } from '../service/config';
import { PHONE_VIEWPORT } from './browser';

export const ARTIFACTS = join(__dirname, 'artifacts');
export const START_TIME = '2025-01-06T15:00:00Z'; // Monday 10:00 in New York
export const ZONE = 'America/New_York';

/** Whether the phone has a network; the service route below follows it. */
export interface Network {
  up: boolean;
}

/**
 * Sends the app's service requests (to the address compiled into the build) to the local
 * service instead, the way a hosts entry would; while the network is down they fail as a phone
 * without signal sees them fail.
 */
export async function routeServiceTo(context: BrowserContext, localOrigin: string, network: Network): Promise<void> {
  await context.route(`${DEFAULT_SITE_URL}/wp-json/**`, async (route) => {
    if (!network.up) {
      await route.abort('internetdisconnected');
      return;
    }
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${localOrigin}${asked.pathname}${asked.search}` });
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

/** Takes the network away or gives it back: the requests fail, and the page hears of it. */
export async function setNetwork(context: BrowserContext, network: Network, up: boolean): Promise<void> {
  network.up = up;
  await context.setOffline(!up);
}

export interface SignedIn {
  token: string;
  displayName: string;
}

/**
 * A fresh phone: its own storage, the zone fixed and the clock starting at `START_TIME`.
 * Signed in, the token sits in the tab's storage and the mode and profile in the app's records,
 * as a sign-in leaves them.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  signedIn?: SignedIn & { serviceOrigin: string },
): Promise<{ context: BrowserContext; page: Page; network: Network }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US' });
  const network: Network = { up: true };
  if (signedIn) await routeServiceTo(context, signedIn.serviceOrigin, network);
  const page = await context.newPage();
  // A script error on the page fails the run, whatever the steps saw.
  page.on('pageerror', (error) => {
    failures += 1;
    console.log(`  ✗ page error: ${error.message}`);
  });
  await page.clock.install({ time: new Date(START_TIME) });
  if (signedIn) {
    await page.addInitScript((seed: SignedIn) => {
      if (sessionStorage.getItem('kw_v2_token') === null) sessionStorage.setItem('kw_v2_token', seed.token);
      if (localStorage.getItem('kw.v2.mode') === null) {
        localStorage.setItem('kw.v2.mode', JSON.stringify('signedIn'));
        const user = { id: 1, display_name: seed.displayName, email: 'sam@example.org' };
        localStorage.setItem('kw.v2.profile', JSON.stringify({ user, reply_to_enabled: false }));
      }
    }, { token: signedIn.token, displayName: signedIn.displayName });
  }
  await page.goto(url);
  await page.getByRole('tablist').waitFor();
  return { context, page, network };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

let failures = 0;

/** Runs one checked step; a failure is reported with a screenshot and the run goes on to the end. */
export async function step(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
    console.log(`  ✓ ${name}`);
  } catch (error) {
    failures += 1;
    console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    await shot(page, `failed-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`).catch(() => undefined);
  }
}

export function finish(): void {
  if (failures > 0) {
    console.log(`${failures} step(s) failed`);
    process.exitCode = 1;
  }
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

/** Waits until the element has the keyboard focus. */
export async function focused(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, {
    timeout: 3000,
  });
}

export async function hasValue(locator: Locator, expected: string): Promise<void> {
  const value = await locator.inputValue();
  assert.equal(value, expected);
}

/** Checks that nothing with this exact text is shown, after the screen has settled. */
export async function absent(page: Page, value: string): Promise<void> {
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(value, { exact: true }).count(), 0, `"${value}" is shown`);
}
