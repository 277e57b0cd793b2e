// A heavy phone in the browser: 5,000 cards carrying 100,000 history entries, more than
// localStorage could ever hold. The one-list record of an earlier build is moved to records of
// their own in IndexedDB at start; the phone then reloads, prays and reloads again, and the
// prayer is still there. The times from reload to the deck are printed for the benchmark note.
//   npm run e2e -- heavy
import type { Page } from '@playwright/test';

import type { PrayerCard } from '../cards/card';
import { START_TIME } from './constants';
import { expect, test } from './fixtures';
import { openApp, storedRecord, text } from './steps';
import { heavyPhoneCards } from './heavyPhone';
import { putRecord } from './webRecords';

const CARDS = 5000;
const ENTRIES_PER_CARD = 20;
/** One card in ten is due on the test's Monday. */
const DUE = CARDS / 10;
const TODAY = '2025-01-06';

function heavyPhone(): PrayerCard[] {
  return heavyPhoneCards({ count: CARDS, today: TODAY, now: Date.parse(START_TIME), surname: 'Heavy', entriesPerCard: ENTRIES_PER_CARD });
}

/** Reloads and gives the milliseconds until the deck's headline shows. */
async function reloadToDeck(page: Page, headline: string): Promise<number> {
  const started = Date.now();
  await page.reload();
  await page.getByRole('heading', { name: headline }).waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

test('a phone of 5,000 cards and 100,000 entries moves its records over, reloads and prays', async ({ page, look }) => {
  test.setTimeout(300_000);
  const cards = heavyPhone();
  const list = JSON.stringify(cards);
  const times: string[] = [];

  await test.step('an earlier build’s one-list record of 5,000 cards is on the phone', async () => {
    await openApp(page);
    await text(page, 'Nothing due today').waitFor();
    await putRecord(page, 'kw.v2.cards', list);
  });

  await test.step('the first start reads it, moves it to one record per card and shows the deck', async () => {
    const ms = await reloadToDeck(page, `${DUE} people to pray for today`);
    times.push(`first start, moving ${(list.length / 1e6).toFixed(1)} M characters to ${CARDS} records: ${ms} ms`);
    await expect.poll(() => storedRecord(page, 'kw.v2.cards'), { timeout: 60_000 }).toBeNull();
    const index = JSON.parse((await storedRecord(page, 'kw.v2.cardIndex')) ?? '[]') as string[];
    expect(index).toHaveLength(CARDS);
    await look('heavy-today-after-move');
  });

  await test.step('a reload reads the 5,000 records and shows the same deck', async () => {
    const ms = await reloadToDeck(page, `${DUE} people to pray for today`);
    times.push(`reload reading ${CARDS} card records: ${ms} ms`);
  });

  await test.step('“I Prayed” writes that card, and the prayer outlives a reload', async () => {
    const tap = page.getByRole('button', { name: /^I prayed for Person \d+ Heavy$/ }).first();
    const name = ((await tap.getAttribute('aria-label')) ?? '').replace(/^I prayed for /, '');
    const card = cards.find((c) => c.person_name === name) as PrayerCard;
    const started = Date.now();
    await tap.click();
    await page.getByRole('heading', { name: `${DUE - 1} people to pray for today` }).waitFor();
    await expect
      .poll(async () => (JSON.parse((await storedRecord(page, `kw.v2.card.${card.client_uuid}`)) ?? '{}') as PrayerCard).pray_count)
      .toBe(ENTRIES_PER_CARD);
    times.push(`"I Prayed" until its card is stored: ${Date.now() - started} ms`);
    await look('heavy-today-after-prayer');
    const ms = await reloadToDeck(page, `${DUE - 1} people to pray for today`);
    times.push(`reload after the prayer: ${ms} ms`);
    expect(await page.getByRole('button', { name: `I prayed for ${name}`, exact: true }).count()).toBe(0);
    await look('heavy-today-after-reload');
  });

  for (const line of times) console.log(`heavy phone: ${line}`);
  test.info().annotations.push(...times.map((description) => ({ type: 'timing', description })));
});
