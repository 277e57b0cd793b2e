// The app's shell in the browser: the tabs, Guest Mode when a stored sign-in lost its token,
// and records that outlive a reload.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './browser';
import { START_TIME, ZONE, type E2eWorld } from './harness';
import { check, look } from './report';

const TABS = ['Today', 'Add Person', 'People', 'Ten Minutes', 'Settings'];

async function freshPhone(browser: Browser, url: string, seed?: Record<string, string>): Promise<Page> {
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
  await page.goto(`${url}/`);
  await page.getByRole('tablist').waitFor();
  return page;
}

export async function run({ browser, appUrl }: E2eWorld): Promise<void> {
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
}
