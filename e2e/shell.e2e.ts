// The app's shell in the browser: the tabs, Guest Mode when a stored sign-in lost its token,
// and records that outlive a reload.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './browser';
import { E2E_PASSWORD, START_TIME, ZONE, type E2eWorld } from './harness';
import { check, look } from './report';

const TABS = ['Today', 'Add Person', 'People', 'Ten Minutes', 'Settings'];

async function freshPhone(browser: Browser, url: string, seed?: Record<string, string>, token?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US' });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(START_TIME) });
  if (seed) {
    await page.addInitScript((records: Record<string, string>) => {
      if (sessionStorage.getItem('kw.e2e.seeded') !== null) return;
      sessionStorage.setItem('kw.e2e.seeded', '1');
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    }, seed);
  }
  if (token) {
    await page.addInitScript((value: string) => {
      if (sessionStorage.getItem('kw_v2_token') === null) sessionStorage.setItem('kw_v2_token', value);
    }, token);
  }
  await page.goto(`${url}/`);
  await page.getByRole('tablist').waitFor();
  return page;
}

async function serviceCall(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export async function run({ browser, appUrl, service }: E2eWorld): Promise<void> {
  const page = await freshPhone(browser, appUrl);

  await check(page, 'a fresh start shows the five tabs in order and opens on Today', async () => {
    const names = await page.getByRole('tab').allInnerTexts();
    assert.deepEqual(
      // Each tab reads its glyph, then its title.
      names.map((name) => name.trim().split('\n').pop()),
      TABS,
    );
    await page.getByRole('heading', { name: 'Nothing due today' }).waitFor();
    await look(page, 'shell-today');
  });

  await check(page, 'each tab opens under its own title', async () => {
    for (const title of TABS.slice(1)) {
      await page.getByRole('tab', { name: new RegExp(`${title}$`) }).click();
      await page.getByRole('heading', { name: title }).first().waitFor();
    }
    await look(page, 'shell-settings');
  });

  await check(page, 'a card added survives a reload', async () => {
    await page.getByRole('tab', { name: /Add Person$/ }).click();
    await page.getByLabel('Person’s Name', { exact: true }).fill('Ruth Alder');
    await page.getByLabel('Prayer Need', { exact: true }).fill('Peace for the new year');
    await page.getByRole('button', { name: 'Save & Schedule Prayer', exact: true }).click();
    await page.getByText('Saved for Ruth Alder.', { exact: true }).waitFor();
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: /Today$/ }).click();
    await page.getByText('Ruth Alder', { exact: true }).first().waitFor();
    await look(page, 'shell-after-reload');
  });
  await page.context().close();

  const orphan = await freshPhone(browser, appUrl, { 'kw.v2.mode': JSON.stringify('signedIn') });
  await check(orphan, 'a stored sign-in without its token starts in Guest Mode', async () => {
    await orphan.waitForFunction(() => localStorage.getItem('kw.v2.mode') === JSON.stringify('guest'));
    await orphan.getByRole('tab', { name: /Add Person$/ }).click();
    await orphan.getByText(/^Guest Mode: cards stay private on this phone\./).waitFor();
    await look(orphan, 'shell-guest-after-lost-token');
  });
  await orphan.context().close();

  // A phone signed in to the service this build was made for lists the cards kept there.
  await service.addUser({ username: 'shell', email: 'shell@example.org', displayName: 'Shell', password: E2E_PASSWORD });
  const { token } = await serviceCall(service.apiBaseUrl, '/auth/token', {
    username: 'shell',
    password: E2E_PASSWORD,
    device_name: 'browser test',
  });
  assert.equal(typeof token, 'string');
  await serviceCall(
    service.apiBaseUrl,
    '/prayers',
    { client_uuid: '8b0c2f3e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', person_name: 'Miriam Cole', person_email: '', need: 'Strength for the new job', urgency_override: null, notify_on_pray: false, pray_now: false },
    String(token),
  );
  const signedIn = await freshPhone(browser, appUrl, { 'kw.v2.mode': JSON.stringify('signedIn') }, String(token));
  await check(signedIn, 'signed in, the app reads its cards from the service it was built for', async () => {
    await signedIn.getByText('Miriam Cole', { exact: true }).first().waitFor();
    await look(signedIn, 'shell-signed-in-from-service');
  });
  await signedIn.context().close();
}
