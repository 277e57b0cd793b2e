// The day that turns while the app stays open: at local midnight on its own, and when the user
// comes back to the app the next morning after the phone held its timers back.
//   npm run e2e -- overnight
import type { Page } from '@playwright/test';

import { test } from './fixtures';
import { absent, button, fillPerson, openApp, tab, text } from './steps';

const CHEMO = 'Mom starting chemo Monday';

async function prayedOnMonday(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'Add Person');
  await fillPerson(page, 'Duzedu Okafor', CHEMO);
  await button(page, 'Save & Pray Right Now').click();
  await text(page, 'Prayed for Duzedu · Private — no email').waitFor();
  await tab(page, 'Today');
  await text(page, 'Monday, January 6').waitFor();
  await text(page, 'Nothing due today').waitFor();
  // Let the prayer's toast close first: its closing would redraw the screen for reasons of its own.
  await page.clock.fastForward(5000);
  await absent(page, 'Prayed for Duzedu · Private — no email');
}

/** What a phone's browser tells the page when the user leaves it and comes back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function expectTuesday(page: Page): Promise<void> {
  await text(page, 'Tuesday, January 7').waitFor();
  await text(page, '1 person to pray for today').waitFor();
  await page.getByText(/Next: Today/).first().waitFor();
}

test('left open overnight, the deck turns to the new day at midnight', async ({ page, clock, look }) => {
  await prayedOnMonday(page);

  await test.step('at midnight the eyebrow, the headline and the card show Tuesday', async () => {
    await clock.fastForward('14:00:00');
    await expectTuesday(page);
    await look('day-after-midnight');
  });

  await test.step('Add Person counts its preview from the new day', async () => {
    await tab(page, 'Add Person');
    await page.getByLabel('Prayer Need', { exact: true }).fill(CHEMO);
    await text(page, 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 18').waitFor();
  });
});

test('back in the app the next morning, Today shows the new day', async ({ page, clock, look }) => {
  await prayedOnMonday(page);
  // The phone slept through midnight: its clock moved on, the app's timers did not run.
  await clock.setSystemTime(new Date('2025-01-07T13:00:00Z'));
  await leaveAndComeBack(page);
  await expectTuesday(page);
  await look('day-next-morning');
});
