// Calm under the thumb, in the browser: a quick second tap never acts on another card; cards
// are compact and nothing in them spills out; tab labels keep to one line; an unknown address and
// a screen opened straight from a link both lead back to the tabs; focus shows in the theme.
//   npm run e2e -- calm
import type { Clock, Locator, Page } from '@playwright/test';

import { cardRecord } from '../cards/testing/storeWorld';
import { colors, focusRing, tabLabel } from '../ui/kit/theme';
import { expect, test, type E2eService, type SignedIn } from './fixtures';
import { button, fillPerson, letSettle, openApp, seedRecords, storedRecord, synced, tab, text } from './steps';

// A thumb, not a mouse: taps come as touches.
test.use({ hasTouch: true });

const TAB_TITLES = ['Today', 'Add Person', 'People', 'Ten Minutes', 'Settings'];

/** Tells apart the runs of one test on the shared service (repeats and retries). */
function runId(): string {
  const info = test.info();
  return `${info.repeatEachIndex}-${info.retry}`;
}

function uuidOf(index: number): string {
  return `30000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/** Cards due today on a Guest Mode phone, made before the app first loads. */
async function seedCards(page: Page, fields: { person_name: string; need: string }[]): Promise<void> {
  const cards = fields.map((card, index) => cardRecord({ client_uuid: uuidOf(index + 1), ...card }));
  await seedRecords(page, { 'kw.v2.cards': JSON.stringify(cards) });
}

async function addPerson(page: Page, name: string, need: string, contact: string): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need, contact);
  await button(page, 'Save & Schedule Prayer').click();
  await text(page, `Saved for ${name}.`).waitFor();
  await tab(page, 'Today');
}

function centre(box: { x: number; y: number; width: number; height: number }) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  return box;
}

/**
 * Stops the page's time where it is: the app then sees no time pass between taps, however long
 * a busy machine takes to send them, until `runFor` moves it or `resume` lets it run again.
 */
async function holdTime(page: Page, clock: Clock): Promise<void> {
  // The clock can only be held at a time to come: a second on, as a user looking first would.
  await clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Two taps on the same spot, `gapMs` apart on the page's held clock, as a quick thumb gives them;
 * what lay under it between.
 */
async function doubleTap(page: Page, clock: Clock, target: Locator, gapMs: number): Promise<string> {
  const { x, y } = centre(await boxOf(target));
  await page.touchscreen.tap(x, y);
  if (gapMs > 0) await clock.runFor(gapMs);
  const under = await page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px ?? 0, py ?? 0);
      const control = hit?.closest('[role="button"]');
      return control ? `button: ${control.getAttribute('aria-label') ?? control.textContent ?? ''}` : 'no button';
    },
    [x, y],
  );
  await page.touchscreen.tap(x, y);
  return under;
}

/** Prayers per person, as the phone stores them: one record per card, named by an index. */
async function phoneCounts(page: Page): Promise<string[]> {
  const ids = JSON.parse((await storedRecord(page, 'kw.v2.cardIndex')) ?? '[]') as string[];
  const counts: string[] = [];
  for (const id of ids) {
    const card = JSON.parse((await storedRecord(page, `kw.v2.card.${id}`)) ?? '{}') as {
      person_name?: string;
      pray_count?: number;
    };
    counts.push(`${String(card.person_name)}:${String(card.pray_count)}`);
  }
  return counts.sort();
}

/** Prayers per person, as the service has them. */
async function serviceCounts(service: E2eService, account: SignedIn): Promise<string[]> {
  const reply = await fetch(`${service.apiBaseUrl}/prayers?status=all`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${account.token}` },
  });
  const body = (await reply.json()) as { items?: { person_name?: string; pray_count?: number }[] };
  return (body.items ?? []).map((card) => `${String(card.person_name)}:${String(card.pray_count)}`).sort();
}

for (const gapMs of [0, 100]) {
  test(`a double tap ${gapMs} ms apart on "I Prayed" prays once, for the card tapped`, async ({
    page,
    clock,
    service,
    look,
  }) => {
    const domain = `tap${gapMs}-${runId()}.example`;
    const account = await service.signIn(`calm-pray-${gapMs}-${runId()}`, 'Sam');
    await openApp(page, '/', account);
    const people = ['Ann Lee', 'Ben Cole', 'Cy Park', 'Dee Moss'];
    for (const person of people) {
      await addPerson(page, person, 'Job interview Friday', `${person.split(' ')[0]?.toLowerCase()}@${domain}`);
    }
    await synced(page);

    // The newest card comes first, so Ann's is at the bottom, with the deck scrolled to it.
    const ann = page.getByRole('button', { name: 'I prayed for Ann Lee' });
    await ann.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await holdTime(page, clock);
    const under = await doubleTap(page, clock, ann, gapMs);
    await clock.resume();
    await text(page, 'Prayed for Ann · Note sent to ann@...').waitFor();
    await synced(page);
    await look(`calm-double-tap-${gapMs}ms`);

    expect(under, 'no other card’s button moved under the finger').not.toMatch(/^button: I prayed for (Ben|Cy|Dee)/);
    const expected = ['Ann Lee:1', 'Ben Cole:0', 'Cy Park:0', 'Dee Moss:0'];
    expect(await phoneCounts(page)).toEqual(expected);
    expect(await serviceCounts(service, account)).toEqual(expected);
    const notes = (await service.outbox()).filter((note) => note.to_email.endsWith(`@${domain}`));
    expect(notes.map((note) => note.to_email)).toEqual([`ann@${domain}`]);

    // Once the deck has settled, the list glides up to the sheet and Ann's place folds away.
    await letSettle(clock);
    await expect(button(page, 'Done')).toBeInViewport();
    await expect(page.getByText('✓ Prayed for Ann', { exact: true })).toHaveCount(0);
    await look(`calm-double-tap-${gapMs}ms-settled`);
  });

  test(`a double tap ${gapMs} ms apart on "Extend 4 Weeks" extends and prays for nobody`, async ({
    page,
    clock,
    service,
    look,
  }) => {
    const domain = `extend${gapMs}-${runId()}.example`;
    const account = await service.signIn(`calm-extend-${gapMs}-${runId()}`, 'Sam');
    await openApp(page, '/', account);
    await addPerson(page, 'Dee Moss', 'Moving house', `dee@${domain}`);
    await synced(page);
    // The series has ended by then: the question stands where the card will come back.
    await clock.setSystemTime(new Date('2025-03-10T15:00:00Z'));
    await page.reload();
    await text(page, 'How is Dee doing?').waitFor();
    await look(`calm-ended-before-${gapMs}ms`);

    await holdTime(page, clock);
    const extend = button(page, 'Extend 4 Weeks: Dee Moss');
    const spot = centre(await boxOf(extend));
    const under = await doubleTap(page, clock, extend, gapMs);
    // A third tap on the same spot while the deck settles is a stray one too, whatever came back
    // under it: the page's time stays held until then, so it comes as soon as a quick thumb's would.
    const pray = page.getByRole('button', { name: 'I prayed for Dee Moss' });
    await pray.waitFor();
    await page.touchscreen.tap(spot.x, spot.y);
    await clock.resume();
    await synced(page);
    await look(`calm-extended-${gapMs}ms`);

    expect(under, 'the card that came back did not put its "I Prayed" under the finger').not.toMatch(
      /^button: I prayed for/,
    );
    expect(await phoneCounts(page)).toEqual(['Dee Moss:0']);
    expect(await serviceCounts(service, account)).toEqual(['Dee Moss:0']);

    // Once it has settled, a tap is meant: the prayer counts.
    await letSettle(clock);
    await pray.click();
    await text(page, 'Prayed for Dee · Note sent to dee@...').waitFor();
    await synced(page);
    expect(await serviceCounts(service, account)).toEqual(['Dee Moss:1']);
  });
}

test('three cards fit on the screen once the header is scrolled away, each with its buttons in one row', async ({
  page,
  look,
}) => {
  await seedCards(page, [
    { person_name: 'Duzedu Okafor', need: 'Mom starting chemo Monday' },
    { person_name: 'Ruth Ann Moss', need: 'Lost her job last week' },
    { person_name: 'Mo Ibrahim', need: 'Exams this week' },
    { person_name: 'Grace Lin', need: 'Moving house' },
  ]);
  await openApp(page);
  const first = page.getByRole('button', { name: 'I prayed for Duzedu Okafor' });
  await first.waitFor();
  // Scroll until the first card's name reaches the top: the logo, date and streak are gone.
  await page.getByText('Duzedu Okafor', { exact: true }).evaluate((name) => name.scrollIntoView({ block: 'start' }));
  await look('calm-three-cards');

  const bar = await boxOf(page.getByRole('tablist'));
  const snoozes = page.getByRole('button', { name: /^Snooze to Tomorrow: / });
  const opens = page.getByRole('button', { name: /^Note \/ Answered \/ Edit: / });
  for (let index = 0; index < 3; index += 1) {
    const snooze = await boxOf(snoozes.nth(index));
    const open = await boxOf(opens.nth(index));
    expect(Math.abs(snooze.y - open.y), `card ${index + 1}: both quiet buttons in one row`).toBeLessThan(1);
    expect(snooze.x + snooze.width, `card ${index + 1}: side by side`).toBeLessThanOrEqual(open.x);
    expect(snooze.y + snooze.height, `card ${index + 1} ends above the tab bar`).toBeLessThanOrEqual(bar.y);
    expect(snooze.y).toBeGreaterThanOrEqual(0);
  }
  for (const title of ['Snooze to Tomorrow', 'Note / Answered / Edit']) {
    const label = await boxOf(page.getByText(title, { exact: true }).first());
    // Each title takes at most two lines of its 16-point type.
    expect(label.height, `"${title}" in at most two lines`).toBeLessThanOrEqual(2 * 16 * 1.4);
  }
});

test('a long unbroken name and need stay inside their card: the name cut only past any real name’s length, the button title whole', async ({
  page,
  look,
}) => {
  const name = 'W'.repeat(190);
  await seedCards(page, [{ person_name: name, need: 'N'.repeat(400) }]);
  await openApp(page);
  // The title says as much of the name as any first name could be, and is never cut itself.
  const shown = `I Prayed for ${'W'.repeat(17)}…`;
  const pray = page.getByRole('button', { name: `I prayed for ${'W'.repeat(17)}… (${name})` });
  await pray.waitFor();
  await look('calm-long-name');

  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scrollWidth, 'nothing scrolls the page sideways').toBeLessThanOrEqual(width);
  const card = await boxOf(page.locator('div').filter({ has: pray }).filter({ hasText: 'Prayed 0 times' }).last());
  const inner = [
    page.getByRole('heading').filter({ hasText: name.slice(0, 20) }),
    page.getByText(shown, { exact: true }),
    page.getByText('N'.repeat(400), { exact: true }),
  ];
  for (const part of inner) {
    const box = await boxOf(part);
    expect(box.x).toBeGreaterThanOrEqual(card.x);
    expect(box.x + box.width, 'inside the card').toBeLessThanOrEqual(card.x + card.width + 0.5);
  }
  const need = await boxOf(page.getByText('N'.repeat(400), { exact: true }));
  expect(need.height, 'the need in at most three lines').toBeLessThanOrEqual(3 * 23 + 1);
  const title = page.getByText(shown, { exact: true });
  expect((await boxOf(title)).height, 'the button title in at most two lines').toBeLessThanOrEqual(2 * 16 * 1.4);
  expect(await title.evaluate((node) => node.scrollHeight <= node.clientHeight), 'the title whole').toBe(true);

  await test.step('on the card screen too, the prayer button keeps its whole title inside it', async () => {
    await page.getByRole('button', { name: `Note / Answered / Edit: ${name}` }).click();
    const pray = page.getByRole('button', { name: `I prayed for ${'W'.repeat(17)}… (${name})` }).filter({ visible: true });
    await text(page, 'Quick note (optional, private)').waitFor();
    await look('calm-long-name-card-screen');
    const button = await boxOf(pray);
    const label = await boxOf(pray.getByText(shown, { exact: true }));
    expect(label.height, 'the button title in at most two lines').toBeLessThanOrEqual(2 * 16 * 1.4);
    expect(label.y, 'inside the button').toBeGreaterThanOrEqual(button.y);
    expect(label.y + label.height, 'inside the button').toBeLessThanOrEqual(button.y + button.height);
  });
});

test('tab labels fit on one line at 412 px, also at the largest font scale', async ({ page, look }) => {
  await openApp(page);
  await look('calm-tab-bar');

  async function measure(stage: string): Promise<void> {
    const bar = await boxOf(page.getByRole('tablist'));
    for (const title of TAB_TITLES) {
      const tabBox = await boxOf(page.getByRole('tab', { name: new RegExp(`${title}$`) }));
      const label = page.getByRole('tab', { name: new RegExp(`${title}$`) }).getByText(title, { exact: true });
      const box = await boxOf(label);
      const { size, cut } = await label.evaluate((node) => ({
        size: parseFloat(getComputedStyle(node).fontSize),
        cut: node.scrollWidth - node.getBoundingClientRect().width > 1,
      }));
      expect(cut, `${stage}: "${title}" whole, not cut with an ellipsis`).toBe(false);
      expect(box.height, `${stage}: "${title}" on one line`).toBeLessThan(size * 2);
      expect(box.x, `${stage}: "${title}" inside its tab`).toBeGreaterThanOrEqual(tabBox.x);
      expect(box.x + box.width, `${stage}: "${title}" inside its tab`).toBeLessThanOrEqual(tabBox.x + tabBox.width);
      expect(box.y + box.height, `${stage}: "${title}" not clipped by the bar`).toBeLessThanOrEqual(bar.y + bar.height);
    }
  }

  await measure('at 412 px');
  // The phone's font scale grows a label to at most this size; draw every label at it.
  const largest = tabLabel.size * tabLabel.maxScale;
  for (const title of TAB_TITLES) {
    await page
      .getByRole('tab', { name: new RegExp(`${title}$`) })
      .getByText(title, { exact: true })
      .evaluate((node, size) => {
        (node as HTMLElement).style.fontSize = `${size}px`;
      }, largest);
  }
  await look('calm-tab-bar-largest-scale');
  await measure('at the largest font scale');
});

test('an unknown address shows the app’s own page, which leads back to Today', async ({ page, look }) => {
  // A screen of the stack: the tab bar stays hidden beneath it.
  await page.goto('/no-such-page');
  await text(page, 'This page is not in the app').waitFor();
  await look('calm-not-found');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background, 'not the framework’s black page').not.toBe('rgb(0, 0, 0)');
  await button(page, 'Go to Today').click();
  await expect(page.getByText('Nothing due today', { exact: true })).toBeVisible();
  await expect(page.getByText('This page is not in the app')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});

for (const path of [`/prayer/${uuidOf(1)}`, '/ten-minutes', '/starter-kit']) {
  test(`${path} opened straight from a link has a back control that leads to the tabs`, async ({ page, look }) => {
    await seedCards(page, [{ person_name: 'Duzedu Okafor', need: 'Mom starting chemo Monday' }]);
    await page.goto(path);
    const back = page.getByRole('link', { name: 'Go back', exact: true });
    await back.waitFor();
    await look(`calm-direct-${path.split('/')[1]}`);
    await back.click();
    await expect(page.getByText('1 person to pray for today', { exact: true })).toBeVisible();
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
}

test('focus shows as a gold ring, apart from a field’s red error border', async ({ page, look }) => {
  await openApp(page, '/capture');
  await button(page, 'Save & Schedule Prayer').click();
  await text(page, 'Please enter the person’s name.').waitFor();
  const field = page.getByLabel('Person’s Name', { exact: true });
  await field.focus();
  await look('calm-focus-on-error');

  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
  const style = await field.evaluate((node) => {
    const css = getComputedStyle(node);
    return { outline: css.outlineColor, width: css.outlineWidth, offset: css.outlineOffset, border: css.borderTopColor };
  });
  expect(style).toEqual({
    outline: rgb(focusRing.color),
    width: `${focusRing.width}px`,
    offset: `${focusRing.offset}px`,
    border: rgb(colors.danger),
  });

  // From the keyboard a button shows the same ring; a tap leaves none behind.
  for (let step = 0; step < 6; step += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'button')) break;
  }
  const keyed = await page.evaluate(() => {
    const active = document.activeElement;
    return active ? { role: active.getAttribute('role'), outline: getComputedStyle(active).outlineStyle } : null;
  });
  expect(keyed).toEqual({ role: 'button', outline: 'solid' });
  await look('calm-focus-keyboard');
  await button(page, 'Save & Pray Right Now').click();
  const tapped = await button(page, 'Save & Pray Right Now').evaluate((node) => getComputedStyle(node).outlineStyle);
  expect(tapped).toBe('none');
});
