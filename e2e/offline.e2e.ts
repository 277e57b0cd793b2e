// The web app without a network, in the browser: after one visit online, a reload offline opens
// the app from its service worker, with the cards it keeps; a new build served later takes over.
//   npm run e2e -- offline
import { expect, test } from './fixtures';
import { button, fillPerson, openApp, tab, text } from './steps';

test('opened offline after one online visit: the app and its cards are there', async ({ page, network, look }) => {
  await openApp(page);
  await test.step('online: a person added, and the app kept for offline use', async () => {
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ann Lee', 'Job interview Friday');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ann Lee.').waitFor();
    await tab(page, 'Today');
    // The worker has taken the page over once it controls it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  await test.step('offline, a reload opens the app with the card', async () => {
    await network.set(false);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await text(page, '1 person to pray for today').waitFor();
    await expect(page.getByRole('button', { name: 'I prayed for Ann Lee' })).toBeVisible();
    await look('offline-reload');
  });

  await test.step('offline, a card’s own address opens too', async () => {
    await tab(page, 'People');
    await page.getByRole('button', { name: 'Note / Answered / Edit: Ann Lee' }).filter({ visible: true }).click();
    const address = page.url();
    await page.goto(address);
    await page.getByRole('heading', { name: 'Ann Lee', exact: true }).filter({ visible: true }).waitFor();
  });
  await network.set(true);
});
