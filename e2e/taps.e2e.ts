// A deliberate tap always acts, in the browser, with a quick thumb: a second tap soon after the
// first, elsewhere or on a control that stayed where it was, counts; the stray second tap of a
// double tap still does not. The page's time is held across the taps, so the gaps are exact.
//   npm run e2e -- taps
import type { Clock, Locator, Page } from '@playwright/test';

import { cardRecord } from '../cards/testing/storeWorld';
import { SETTLE_MS } from '../ui/hooks/settleGuard';
import { E2E_PASSWORD } from './constants';
import { expect, test } from './fixtures';
import { button, letSettle, openApp, seedRecords, still, storedRecord, tab, text } from './steps';

// A thumb, not a mouse: taps come as touches.
test.use({ hasTouch: true });

function uuidOf(index: number): string {
  return `40000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/** Cards due today on a Guest Mode phone, made before the app first loads; the first listed comes first. */
async function seedCards(page: Page, names: string[]): Promise<void> {
  const cards = names.map((person_name, index) =>
    cardRecord({ client_uuid: uuidOf(index + 1), person_name, need: 'Job interview Friday' }),
  );
  await seedRecords(page, { 'kw.v2.cards': JSON.stringify(cards) });
}

/** The stored card of this seeded index. */
async function storedCard(page: Page, index: number): Promise<Record<string, unknown>> {
  return JSON.parse((await storedRecord(page, `kw.v2.card.${uuidOf(index)}`)) ?? '{}') as Record<string, unknown>;
}

async function spotOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapOn(page: Page, target: Locator): Promise<void> {
  const { x, y } = await spotOf(target);
  await page.touchscreen.tap(x, y);
}

/** Waits until the list has glided all the way up to the prayed sheet at its top, and rests there. */
async function glidedUp(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('*')).some((node) => node.scrollTop > 0)), {
      message: 'the list glides up to the sheet',
    })
    .toBe(false);
  await still(page);
}

/** Stops the page's time: only `runFor` moves it from here, so a busy machine cannot stretch a gap. */
async function holdTime(page: Page, clock: Clock): Promise<void> {
  await clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test('Today: the next person’s "I Prayed" 350 and 900 ms after a prayer counts, and "Done" 150 ms after the sheet shows closes it', async ({
  page,
  clock,
  look,
}) => {
  // Nothing on the way warns of a deprecated scroll call (or of anything else).
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await seedCards(page, ['Ann Lee', 'Ben Cole', 'Cy Park']);
  await openApp(page);
  const pray = (name: string) => page.getByRole('button', { name: `I prayed for ${name}` });
  await pray('Cy Park').waitFor();
  await holdTime(page, clock);
  const labels = await page
    .getByRole('button', { name: /^I prayed for / })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  const [one, two, three] = labels.map((label) => label.replace('I prayed for ', '')) as [string, string, string];

  await test.step('three prayers, each the next card down, 350 and 900 ms apart', async () => {
    await tapOn(page, pray(one));
    // The page's time stands still while the prayer is stored, in real time; the sheet then opens,
    // and the list keeps each card in place as the next 350 ms of the page's time run.
    await text(page, `Prayed for ${one.split(' ')[0]} · Private — no email`).waitFor();
    await clock.runFor(350);
    await tapOn(page, pray(two));
    await text(page, `Prayed for ${two.split(' ')[0]} · Private — no email`).waitFor();
    await clock.runFor(900);
    // The list has glided up to the sheet meanwhile: the thumb taps the card where it came to rest.
    await still(page);
    await tapOn(page, pray(three));
    await text(page, `Prayed for ${three.split(' ')[0]} · Private — no email`).waitFor();
    for (const index of [1, 2, 3]) await expect.poll(async () => (await storedCard(page, index)).pray_count).toBe(1);
  });

  await test.step('the sheet glides into view; "Done" 150 ms later closes it', async () => {
    await letSettle(clock);
    await glidedUp(page);
    await expect(button(page, 'Done')).toBeInViewport();
    await clock.runFor(150);
    await tapOn(page, button(page, 'Done'));
    await expect(button(page, 'Done')).toHaveCount(0);
  });
  // The accessibility pass needs the page's time to flow.
  await clock.resume();
  await look('taps-sheet-closed');
  expect(warnings, 'warnings on Today and around the prayed sheet').toEqual([]);
});

test('Today: a double tap on "Done" closes the sheet and presses nothing that slid under it', async ({
  page,
  clock,
}) => {
  await seedCards(page, ['Ann Lee', 'Ben Cole', 'Cy Park', 'Dee Moss']);
  await openApp(page);
  await page.getByRole('button', { name: 'I prayed for Dee Moss' }).waitFor();
  await holdTime(page, clock);
  await tapOn(page, page.getByRole('button', { name: /^I prayed for / }).first());
  await button(page, 'Done').waitFor({ state: 'attached' });
  await clock.runFor(2 * SETTLE_MS);
  await glidedUp(page);
  await expect(button(page, 'Done')).toBeInViewport();
  const { x, y } = await spotOf(button(page, 'Done'));
  await page.touchscreen.tap(x, y);
  await clock.runFor(100);
  await page.touchscreen.tap(x, y);
  await expect(button(page, 'Done')).toHaveCount(0);
  await clock.resume();
  // One prayer in all, and no card opened, snoozed or prayed for by the second tap.
  const counts = await Promise.all([1, 2, 3, 4].map(async (index) => (await storedCard(page, index)).pray_count));
  expect(counts.sort()).toEqual([0, 0, 0, 1]);
  await expect(page.getByRole('button', { name: /^Snooze to Tomorrow/ })).toHaveCount(3);
  await expect(page).toHaveURL(/\/$/);
});

test('the card screen: "Urgent" and then "Mark Answered" 250 ms later both count', async ({ page, clock, look }) => {
  await seedCards(page, ['Ann Lee']);
  await page.goto(`/prayer/${uuidOf(1)}`);
  const urgent = page.getByRole('button', { name: 'Urgent', exact: true });
  await urgent.waitFor();
  await holdTime(page, clock);
  await tapOn(page, urgent);
  await clock.runFor(250);
  const answered = button(page, 'Mark Answered');
  await answered.scrollIntoViewIfNeeded();
  await tapOn(page, answered);
  await clock.resume();
  await expect(urgent).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await storedCard(page, 1)).status).toBe('answered');
  expect((await storedCard(page, 1)).urgency).toBe('urgent');
  await look('taps-card-urgent-answered');
});

test('Settings: a wrong password, the right one filled in at once, and "Sign in" again signs in', async ({
  page,
  clock,
  service,
}, testInfo) => {
  const user = `taps-ruth-${testInfo.repeatEachIndex}-${testInfo.retry}`;
  await service.addUser(user, 'Ruth Abara');
  await openApp(page, '/settings');
  await page.getByLabel('Email or username', { exact: true }).fill(user);
  await page.getByLabel('Password or application password', { exact: true }).fill('not the password');
  await holdTime(page, clock);
  await tapOn(page, button(page, 'Sign in'));
  await text(page, 'That user name or password is not right.').waitFor();
  // As a password manager fills it: at once, and the thumb goes straight back to the button.
  await page.getByLabel('Password or application password', { exact: true }).fill(E2E_PASSWORD);
  await clock.runFor(150);
  await tapOn(page, button(page, 'Sign in'));
  await text(page, 'Signed in as Ruth Abara.').waitFor();
  await clock.resume();
});

test('Ten Minutes: "Save" on tonight’s meeting and then "I was there." at once checks in', async ({ page, clock }) => {
  await openApp(page);
  await tab(page, 'Ten Minutes');
  const save = button(page, 'Save: Riverside Community Church');
  await save.waitFor();
  await save.scrollIntoViewIfNeeded();
  await holdTime(page, clock);
  await tapOn(page, save);
  const there = button(page, 'I was there.');
  await there.waitFor();
  await there.scrollIntoViewIfNeeded();
  await clock.runFor(200);
  await tapOn(page, there);
  await expect(button(page, 'You were there.')).toBeDisabled();
  await clock.resume();
  await text(page, 'On this phone: 1 meeting in a row.').waitFor();
});

test('the timer: "Pause" 150 and 300 ms after "Begin" pauses; a double tap on "Begin" starts once', async ({
  page,
  clock,
  look,
}) => {
  await openApp(page, '/church');
  await button(page, 'Start ten minutes').click();
  const timer = page.getByRole('timer');
  await expect(timer).toHaveText('10:00');
  await holdTime(page, clock);
  for (const gapMs of [150, 300]) {
    await tapOn(page, button(page, 'Begin'));
    await clock.runFor(gapMs);
    await tapOn(page, button(page, 'Pause'));
    await expect(timer).toHaveText('10:00');
    await expect(button(page, 'Begin')).toBeVisible();
    await clock.runFor(2000);
    await expect(timer).toHaveText('10:00');
  }
  const { x, y } = await spotOf(button(page, 'Begin'));
  await page.touchscreen.tap(x, y);
  await clock.runFor(60);
  await page.touchscreen.tap(x, y);
  await expect(button(page, 'Pause')).toBeVisible();
  await clock.runFor(2000);
  await expect(timer).toHaveText('09:58');
  await clock.resume();
  await look('taps-timer-running');
});

test('"Delete from this phone" brings its question and both buttons up to the bottom edge, under the thumb', async ({
  page,
  look,
}) => {
  const history = Array.from({ length: 30 }, (_, day) => ({
    at: new Date(Date.UTC(2024, 11, 1 + day, 15)).toISOString().replace('.000', ''),
    kind: 'prayed' as const,
  }));
  const card = cardRecord({ client_uuid: uuidOf(1), person_name: 'Ann Lee', need: 'Job interview Friday', history });
  await seedRecords(page, { 'kw.v2.cards': JSON.stringify([card]) });
  await page.goto(`/prayer/${uuidOf(1)}`);
  const ask = button(page, 'Delete from this phone');
  await ask.scrollIntoViewIfNeeded();
  await still(page);
  const viewport = page.viewportSize()?.height ?? 915;
  await ask.click();
  const question = text(page, 'Delete Ann’s card and its history from this phone? This cannot be undone.');
  await question.waitFor();
  await still(page);
  for (const part of [question, button(page, 'Delete'), button(page, 'Keep')]) await expect(part).toBeInViewport({ ratio: 1 });
  const keep = await button(page, 'Keep').boundingBox();
  expect(viewport - ((keep?.y ?? 0) + (keep?.height ?? 0)), 'the buttons sit near the bottom edge').toBeLessThan(120);
  await look('taps-delete-question');
});
