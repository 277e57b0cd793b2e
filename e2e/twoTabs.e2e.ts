// The web app open in two tabs of one browser: one tab at a time holds the records. The second
// says so and takes them over on "Use it here"; the first steps aside; closing either never
// loses a card saved in the other, and nothing is sent twice.
//   npm run e2e -- twoTabs
import type { Page } from '@playwright/test';

import { START_TIME } from './constants';
import { expect, test } from './fixtures';
import { button, fillPerson, openApp, tab, text } from './steps';

const ELSEWHERE = 'Kneelwell is open in another tab';

async function addPerson(page: Page, name: string, need: string): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need);
  await button(page, 'Save & Schedule Prayer').click();
  await text(page, `Saved for ${name}.`).waitFor();
}

test('two tabs of one browser: a card saved in each, one closed, every card kept and sent once', async ({ page, context, service, look }) => {
  const account = await service.signIn('tabs-ruth', 'Ruth');
  await openApp(page, '/', account);
  const second = await context.newPage();
  await second.clock.install({ time: new Date(START_TIME) });

  await test.step('the first tab saves a card', async () => {
    await addPerson(page, 'Ann Tabs', 'Peace for the new year');
  });

  await test.step('a second tab says the app is open in another tab and reads nothing', async () => {
    await second.goto('/');
    await second.getByText(ELSEWHERE).waitFor();
    expect(await second.getByRole('tablist').count()).toBe(0);
    await second.screenshot({ path: 'e2e/artifacts/two-tabs-elsewhere.png' });
  });

  await test.step('"Use it here" takes the records over; the first tab steps aside', async () => {
    await second.getByRole('button', { name: 'Use it here' }).click();
    await second.getByRole('tablist').waitFor();
    await page.getByText(ELSEWHERE).waitFor();
    await look('two-tabs-first-stepped-aside');
    await tab(second, 'People');
    await second.getByText('Ann Tabs').first().waitFor();
    await addPerson(second, 'Ben Tabs', 'Surgery on Friday');
  });

  await test.step('the second tab closes; the first takes the records back with both cards', async () => {
    await second.close();
    await page.getByRole('button', { name: 'Use it here' }).click();
    await page.getByRole('tablist').waitFor();
    await tab(page, 'People');
    await page.getByText('Ann Tabs').first().waitFor();
    await page.getByText('Ben Tabs').first().waitFor();
    await look('two-tabs-both-cards');
  });

  await test.step('a reload keeps both, and the service has the signed-in card once', async () => {
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await tab(page, 'People');
    await page.getByText('Ann Tabs').first().waitFor();
    await page.getByText('Ben Tabs').first().waitFor();
    const listed = await fetch(`${service.apiBaseUrl}/prayers?status=all`, { headers: { Authorization: `Bearer ${account.token}` } });
    const body = (await listed.json()) as { items: { person_name: string }[] };
    expect(body.items.filter((card) => card.person_name === 'Ann Tabs')).toHaveLength(1);
  });
});
