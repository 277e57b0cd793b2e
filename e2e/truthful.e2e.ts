// What the screens say is true: an answered card names no next prayer, a need that speaks of
// danger now shows where to get help at once, and a share the browser cannot make offers the
// text to copy instead of reading as a refusal.
//   npm run e2e -- truthful
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, fillPerson, letSettle, noteOpenedLinks, openApp, openedLinks, tab } from './steps';

const HELP_NOW = 'If someone is in danger now, call your local emergency number.';

// The tabs stay loaded behind the screen in view: these keep to what is shown.
function see(page: Page, value: string) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

function shown(page: Page, name: string) {
  return button(page, name).filter({ visible: true });
}

async function addPerson(page: Page, name: string, need: string): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need);
  await shown(page, 'Save & Schedule Prayer').click();
  await see(page, `Saved for ${name}.`).waitFor();
  // The page's clock is held; let the toast run its time so it covers nothing later.
  await page.clock.fastForward(4600);
}

test('an answered card names no next prayer, on its own screen and on People', async ({ page, look }) => {
  page.setDefaultTimeout(10_000);
  await openApp(page);
  await addPerson(page, 'Ruth Ann Moss', 'Mom starting chemo Monday');
  await tab(page, 'People');

  await test.step('while active, the card names its next prayer', async () => {
    await see(page, 'Prayed 0 times · Next: Today · Ends Feb 17').waitFor();
    await shown(page, 'Note / Answered / Edit: Ruth Ann Moss').click();
    await page.getByRole('heading', { name: 'Ruth Ann Moss', exact: true }).filter({ visible: true }).waitFor();
    await see(page, 'Prayed 0 times · Next: Today · Ends Feb 17').waitFor();
  });

  await test.step('answered, the card screen reads only the count and the end', async () => {
    await letSettle(page.clock);
    await shown(page, 'Mark Answered').click();
    await shown(page, 'Make Active').waitFor();
    await see(page, 'Prayed 0 times · Ends Feb 17').waitFor();
    await expect(page.getByText(/Next:/).filter({ visible: true })).toHaveCount(0);
    await look('truthful-answered-card');
  });

  await test.step('under "Answered" on People, the same', async () => {
    await page.goBack();
    await shown(page, 'Answered').click();
    await shown(page, 'Note / Answered / Edit: Ruth Ann Moss').waitFor();
    await see(page, 'Prayed 0 times · Ends Feb 17').waitFor();
    await expect(page.getByText(/Next:/).filter({ visible: true })).toHaveCount(0);
    await look('truthful-answered-people');
  });
});

test('a need that speaks of danger now shows where to get help, on Add Person and on the card', async ({ page, look }) => {
  page.setDefaultTimeout(10_000);
  await noteOpenedLinks(page);
  await openApp(page, '/capture');
  const need = page.getByLabel('Prayer Need', { exact: true });

  await test.step('an everyday need shows the preview without the line', async () => {
    await need.fill('Job interview Friday');
    await see(page, 'Schedule Preview').waitFor();
    await expect(see(page, HELP_NOW)).toHaveCount(0);
  });

  await test.step('a need that names an overdose shows the calm line and the dialer button', async () => {
    await fillPerson(page, 'Sam Cole', 'Brother overdosed last night, in the ICU');
    await see(page, HELP_NOW).waitFor();
    await look('truthful-help-now-capture');
    await shown(page, 'Open the phone dialer').click();
    await expect.poll(() => openedLinks(page)).toEqual(['tel:']);
  });

  await test.step('saved, the card screen shows the same line', async () => {
    await page.clock.fastForward(1000);
    await shown(page, 'Save & Schedule Prayer').click();
    await see(page, 'Saved for Sam Cole.').waitFor();
    await page.clock.fastForward(4600);
    await tab(page, 'Today');
    await shown(page, 'Note / Answered / Edit: Sam Cole').click();
    await page.getByRole('heading', { name: 'Sam Cole', exact: true }).filter({ visible: true }).waitFor();
    await see(page, HELP_NOW).waitFor();
    await look('truthful-help-now-card');
    await letSettle(page.clock);
    await shown(page, 'Open the phone dialer').click();
    await expect.poll(() => openedLinks(page)).toEqual(['tel:', 'tel:']);
  });
});

test('a share the browser cannot make offers the text to copy, and is no privacy refusal', async ({ page, look }) => {
  page.setDefaultTimeout(10_000);
  // A browser with neither a share sheet nor a clipboard it lets the page write to.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('denied')) },
      configurable: true,
    });
  });
  await openApp(page, '/church');
  await shown(page, 'Share').scrollIntoViewIfNeeded();
  await shown(page, 'Share').click();
  await see(page, 'Sharing is not available here. Select the text below to copy it.').waitFor();
  await expect(see(page, 'Nothing private is ever shared.')).toHaveCount(0);
  await see(page, 'Select this text to copy it:').waitFor();
  const card = 'Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.';
  const copy = page.getByText(card, { exact: true }).filter({ visible: true }).last();
  await expect(copy).toHaveCSS('user-select', 'text');
  await look('truthful-share-unavailable');
  // Once the toast has gone, the copy stands under "Share" to be selected.
  await page.clock.fastForward(4600);
  await expect(see(page, 'Sharing is not available here. Select the text below to copy it.')).toHaveCount(0);
  await copy.scrollIntoViewIfNeeded();
  await see(page, 'Select this text to copy it:').waitFor();
  await look('truthful-share-copy');
});
