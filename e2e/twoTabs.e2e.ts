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

test.describe('a reload on a slow line', () => {
  // Served by the service worker, the script would not wait: these loads come from the network.
  test.use({ serviceWorkers: 'block' });

  test('a reload whose records are taken over while its script still loads steps aside and writes nothing', async ({ page, context, service, appUrl }) => {
    // Every write of the records, told with the page (the document) that made it.
    const writes: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('kw.e2e.put ')) writes.push(message.text());
    });
    await page.addInitScript(() => {
      const doc = Math.random().toString(36).slice(2, 8);
      (window as unknown as { kwDoc: string }).kwDoc = doc;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        console.log(`kw.e2e.put ${doc} ${String(args[1])}`);
        return put.apply(this, args);
      };
    });
    const account = await service.signIn('tabs-rea', 'Rea');
    await openApp(page, '/', account);
    await addPerson(page, 'Cy Race', 'Rest after the move');
    const second = await context.newPage();
    await second.clock.install({ time: new Date(START_TIME) });
    await second.goto('/');
    await second.getByText(ELSEWHERE).waitFor();

    let reloaded = '';
    await test.step('the first tab reloads; its script is held back, so its page has only its early start', async () => {
      let letScriptThrough = (): void => undefined;
      const scriptGate = new Promise<void>((resolve) => (letScriptThrough = resolve));
      let slowLine = false;
      await page.route((url) => url.href.startsWith(appUrl), async (route) => {
        const kind = route.request().resourceType();
        if (kind === 'script') await scriptGate;
        // The reload that stepping aside asks for comes over a slow line, so the page lives on a while.
        if (kind === 'document' && slowLine) await new Promise((resolve) => setTimeout(resolve, 3000));
        await route.fallback();
      });
      await page.reload({ waitUntil: 'commit' });
      const early = await page.evaluate(async () => {
        const scope = window as unknown as { kwDoc: string; __kneelwellEarlyHold?: { held: Promise<boolean> } };
        return { doc: scope.kwDoc, held: scope.__kneelwellEarlyHold ? await scope.__kneelwellEarlyHold.held : null };
      });
      expect(early.held).toBe(true);
      reloaded = early.doc;
      await second.getByRole('button', { name: 'Use it here' }).click();
      await second.getByRole('tablist').waitFor();
      slowLine = true;
      letScriptThrough();
      await page.getByText(ELSEWHERE).waitFor({ timeout: 15_000 });
    });

    await test.step('the page that lost the records wrote none of them; the tab that took them over holds them', async () => {
      // Long enough for a start on the records to have written them.
      await page.waitForTimeout(1500);
      expect(writes.filter((line) => line.startsWith(`kw.e2e.put ${reloaded} `))).toEqual([]);
      // The sign-in stayed in the reloading tab, which had no script to hand it over with in time,
      // so the tab that took over goes on as a guest, as it does when the other tab has closed.
      await second.getByRole('tablist').waitFor();
      expect(await second.getByText(ELSEWHERE).count()).toBe(0);
    });
  });
});
