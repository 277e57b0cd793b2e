// Ten Minutes in the browser, against the local service's board: a new user reads the board,
// saves tonight's meeting and checks in, comes back a week later to the pass card; gives ten
// minutes with the timer (also across a phone left asleep); shares the share card, is stopped
// by the guard, and reads and shares the starter kit.
//   npm run e2e -- tenMinutes
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';
import ICAL from 'ical.js';

import { expect, test } from './fixtures';
import { SETTLE_MS } from '../ui/hooks/settleGuard';
import { absent, button, catchOpenedLinks, fillPerson, openApp, openedLinks, tab, text } from './steps';

const DAY_MS = 86_400_000;
const START = Date.parse('2025-01-06T15:00:00Z');

/**
 * A toast as the user sees it: every tab that has been shown draws the app's one toast, and the
 * tab in view lies on top, last in the page.
 */
function toast(page: Page, value: string) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).last();
}

async function allowClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
}

async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A deliberate tap comes after the layout has settled from the last one. */
async function settled(page: Page): Promise<void> {
  await page.clock.runFor(SETTLE_MS);
}

/** The browser hides the page and shows it again, as a phone does when it sleeps and wakes. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

async function downloadedText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

/** Every start of the file's events as instants, read with an independent iCalendar parser. */
function instantsOf(ics: string): number[] {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const out: number[] = [];
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const iterator = new ICAL.Event(component).iterator();
    for (let time = iterator.next(); time && out.length < 500; time = iterator.next()) out.push(time.toUnixTime() * 1000);
  }
  return out;
}

test('the board: save tonight’s meeting, check in, its calendar file, and the pass card a week later', async ({
  page,
  context,
  look,
}) => {
  await allowClipboard(context);
  await openApp(page);
  await tab(page, 'Ten Minutes');

  await test.step('the board lists the service’s meetings', async () => {
    await text(page, 'Riverside Community Church').waitFor();
    for (const church of ['St Mark’s Chapel', 'Harbor Baptist Church', 'Grace Fellowship']) {
      await expect(text(page, church)).toBeAttached();
    }
    await expect(
      text(page, 'Fellowship hall, 12 River Road · 2024-12-23 19:00:00 · 30 min · weekly × 8 · last meeting 2025-02-10'),
    ).toBeAttached();
    await expect(button(page, 'Start ten minutes')).toBeVisible();
    await look('ten-minutes-tab');
    await button(page, 'Save: St Mark’s Chapel').scrollIntoViewIfNeeded();
    await look('ten-minutes-board');
  });

  await test.step('a meeting’s .ics file puts every meeting at its true time in its zone', async () => {
    const file = await downloadedText(page, () => button(page, '.ics file: Riverside Community Church').click());
    expect(file.name).toBe('kneelwell-meeting.ics');
    const first = Date.parse('2024-12-24T00:00:00Z');
    expect(instantsOf(file.text)).toEqual(Array.from({ length: 8 }, (_, i) => first + i * 7 * DAY_MS));
    await toast(page, 'Calendar file downloaded.').waitFor();
  });

  await test.step('"Save" keeps it on the phone, and tonight is a meeting day', async () => {
    await button(page, 'Save: Riverside Community Church').click();
    await toast(page, 'Saved on this phone. Check in with “I was there.”').waitFor();
    await expect(text(page, 'Saved')).toBeVisible();
    await look('ten-minutes-saved');
    await toast(page, 'Saved on this phone. Check in with “I was there.”').click();
    await text(page, 'The shared daily slot').scrollIntoViewIfNeeded();
    await expect(button(page, 'I was there.')).toBeVisible();
    await expect(button(page, 'Start ten minutes')).toHaveCount(0);
    await settled(page);
  });

  await test.step('"I was there." checks in: the button is done and the meeting streak shows', async () => {
    await button(page, 'I was there.').dblclick();
    await expect(button(page, 'You were there.')).toBeDisabled();
    await text(page, 'On this phone: 1 meeting in a row.').waitFor();
    await text(page, 'Kneelwell — I was there. 1 meeting in a row. Ten minutes. No cookies. No coffee. Kneelwell.').waitFor();
    await look('ten-minutes-checked-in');
  });

  await test.step('a week later, the second check-in brings the pass card', async () => {
    await page.clock.setSystemTime(START + 7 * DAY_MS);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // The two meetings of the series before the day it was saved were never the user's to
    // attend: they bring no notice, and the streak carries on.
    // The check-in shows once the record is read and judged, with any notices it brought.
    await button(page, 'I was there.').waitFor();
    await expect(page.getByText('You missed. The chain is still yours. Come back.')).toHaveCount(0);
    await button(page, 'I was there.').click();
    await text(page, 'On this phone: 2 meetings in a row.').waitFor();
    await text(page, 'Pass this same meeting to one person who was not in the room.').waitFor();
    await look('ten-minutes-pass-card');
    await settled(page);
  });

  await test.step('"Pass to one person" hands the meeting on and the card goes for good', async () => {
    await button(page, 'Pass to one person').click();
    await toast(page, 'Copied to the clipboard.').waitFor();
    const passed = await clipboard(page);
    expect(passed).toMatch(
      /^I've been praying ten minutes with Riverside Community Church\. I thought of you\. Here is the same meeting — add it to your calendar if you'd like: http:\/\/127\.0\.0\.1:\d+\/meetings\/riverside-evening-prayer\/$/,
    );
    await absent(page, 'Pass this same meeting to one person who was not in the room.');
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await text(page, 'Public Board').waitFor();
    await absent(page, 'Pass this same meeting to one person who was not in the room.');
  });

  await test.step('the share card with the switch on carries the meeting’s link', async () => {
    await page.getByRole('switch', { name: 'Include a link so one person can pass this meeting.' }).click();
    await button(page, 'Share').click();
    await toast(page, 'Copied to the clipboard.').waitFor();
    const [card, link, more] = (await clipboard(page)).split('\n');
    expect(card).toBe('Kneelwell — I was there. 2 meetings in a row. Ten minutes. No cookies. No coffee. Kneelwell.');
    expect(link).toMatch(/\/meetings\/riverside-evening-prayer\/$/);
    expect(more).toBeUndefined();
    await look('ten-minutes-shared');
  });
});

/** The clock as the timer shows it, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const [minutes, seconds] = (await page.getByRole('timer').innerText()).split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

function clockText(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Stops the page's time where it is: only `runFor` and `setSystemTime` move it from here. */
async function holdTime(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

test('the timer: begin, pause, resume, a phone left asleep, and "I gave ten minutes"', async ({ page, look }) => {
  await openApp(page, '/church');
  // The accessibility pass needs the page's time to flow; the count is read with it held.
  const lookLive = async (name: string) => {
    await page.clock.resume();
    await look(name);
    await holdTime(page);
  };

  await test.step('"Start ten minutes" opens the timer at 10:00 with the card of the day', async () => {
    await button(page, 'Start ten minutes').click();
    await expect(page.getByRole('timer')).toHaveText('10:00');
    await expect(page.getByRole('timer')).toHaveAccessibleName('10 minutes 00 seconds left');
    // The 6th of the month: 6 modulo 3 is 0.
    await text(page, 'The Lord’s Prayer').waitFor();
    await text(page, 'Matthew 6:9–13 (KJV)').waitFor();
    await look('timer-begin');
    await holdTime(page);
  });

  let left = 0;
  await test.step('Begin counts down; Pause holds; Resume goes on', async () => {
    await button(page, 'Begin').click();
    await page.clock.runFor(65_000);
    await expect(page.getByRole('timer')).toHaveText('08:55');
    await lookLive('timer-running');
    await button(page, 'Pause').click();
    left = await shownSeconds(page);
    await page.clock.runFor(30_000);
    await expect(page.getByRole('timer')).toHaveText(clockText(left));
    await expect(button(page, 'Resume')).toBeVisible();
    await lookLive('timer-paused');
    await button(page, 'Resume').click();
    await page.clock.runFor(5000);
    left -= 5;
    await expect(page.getByRole('timer')).toHaveText(clockText(left));
  });

  await test.step('five minutes with the page hidden and no timers run: the true time at once', async () => {
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 5 * 60_000);
    await awayAndBack(page);
    await expect(page.getByRole('timer')).toHaveText(clockText(left - 300));
    await button(page, 'Pause').waitFor();
  });

  await test.step('past the end while away: Finished', async () => {
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 10 * 60_000);
    await awayAndBack(page);
    await expect(page.getByRole('timer')).toHaveText('00:00');
    await expect(button(page, 'Finished')).toBeDisabled();
    await lookLive('timer-finished');
  });

  await test.step('"I gave ten minutes" goes back, and the tab shows the day given', async () => {
    await page.clock.resume();
    await button(page, 'I gave ten minutes').click();
    await expect(button(page, 'You gave ten minutes.')).toBeDisabled();
    await text(page, '1 of 4 days this week.').waitFor();
    await text(page, 'Ten minutes, 1 day in a row on this phone. This is not a meeting streak.').waitFor();
    await look('ten-minutes-given');
  });
});

test('the daily slot for calendars, the share card and its guard, and the starter kit', async ({ page, context, look }) => {
  await allowClipboard(context);
  await openApp(page, '/church');

  await test.step('"Download daily .ics" writes a floating 7:00 series of the chosen length from today', async () => {
    await button(page, '84 days').click();
    const file = await downloadedText(page, () => button(page, 'Download daily .ics').click());
    expect(file.name).toBe('kneelwell-ten-minutes.ics');
    expect(file.text).toContain('\r\nDTSTART:20250106T070000\r\n');
    expect(file.text).toContain('\r\nRRULE:FREQ=DAILY;COUNT=84\r\n');
    expect(file.text).not.toContain('VTIMEZONE');
  });

  await test.step('"Share" copies the days-of-prayer card and nothing else', async () => {
    await button(page, 'Share').click();
    await toast(page, 'Copied to the clipboard.').waitFor();
    expect(await clipboard(page)).toBe('Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.');
    await look('ten-minutes-share-copied');
  });

  await test.step('with a person named Ten on the phone, every share is stopped', async () => {
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ten', 'New job search this month');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ten.').waitFor();
    await tab(page, 'Ten Minutes');
    await button(page, 'Share').click();
    await toast(page, 'Nothing private is ever shared.').waitFor();
    expect(await clipboard(page)).toBe('untouched');
    await look('ten-minutes-share-refused');
  });

  await test.step('the starter kit: its six steps, the site’s meeting page, a scripture card shared', async () => {
    await button(page, 'Open the starter kit').click();
    await text(page, 'Start a ten-minute meeting').waitFor();
    for (const step of ['1. Write one sentence', '3. Choose a finite series', '6. Pass it to one person']) {
      await expect(page.getByRole('heading', { name: step, exact: true })).toBeAttached();
    }
    await look('starter-kit');
    await catchOpenedLinks(page);
    await button(page, 'Create the meeting on kneelwell.org').click();
    expect(await openedLinks(page)).toEqual(['https://kneelwell.org/church-meeting/']);
    await button(page, 'Share this card: Pray for all people').click();
    await toast(page, 'Copied to the clipboard.').waitFor();
    const shared = (await clipboard(page)).split('\n');
    expect(shared[0]).toBe('Pray for all people');
    expect(shared[1]).toBe('');
    expect(shared.at(-1)).toBe('1 Timothy 2:1 (NLT)');
    await page.getByRole('heading', { name: 'Scripture cards' }).scrollIntoViewIfNeeded();
    await look('starter-kit-cards');
  });
});

test('a board that cannot be reached says so, and "Refresh" brings it', async ({ page, network, look }) => {
  await openApp(page);
  await network.set(false);
  await tab(page, 'Ten Minutes');
  await text(page, 'The public board could not be reached. Check your connection and try again.').waitFor();
  await absent(page, 'No public meetings are listed right now.');
  await text(page, 'The public board could not be reached. Check your connection and try again.').scrollIntoViewIfNeeded();
  await look('ten-minutes-board-offline');
  await network.set(true);
  await button(page, 'Refresh').click();
  await text(page, 'Riverside Community Church').waitFor();
  await absent(page, 'The public board could not be reached. Check your connection and try again.');
});

test('a board of 1,000 meetings draws only the rows in view, and scrolls to the last', async ({ page, look }) => {
  const board = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    slug: `board-${i}`,
    start: `2025-01-${String(7 + (i % 20)).padStart(2, '0')}T19:00:00`,
    length: 10,
    repeat: 'weekly',
    count: 4,
    sentence: `Ten minutes of prayer for street ${i}.`,
    church: `Church no. ${i}`,
    place: `Hall ${i}`,
    tz: 'America/New_York',
  }));
  // A board may send a church name far longer than a phone's width, without a break in it.
  const long = { slug: 'long', church: `Saint-${'Bartholomew'.repeat(8)} Parish`, sentence: 'X'.repeat(120), start: '2025-01-09T19:00', place: 'Hall' };
  await page.route('**/wp-json/kneelwell/v1/meetings', (route) => route.fulfill({ json: [board[0], long, ...board.slice(1)] }));
  await openApp(page, '/church');
  await text(page, 'Church no. 0').waitFor();
  const drawn = await page.getByRole('button', { name: /^Save: Church no\. / }).count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
  await text(page, long.church).scrollIntoViewIfNeeded();
  for (const value of [long.church, long.sentence]) {
    const box = await text(page, value).boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0), `"${value.slice(0, 20)}…" stays inside the phone’s width`).toBeLessThanOrEqual(396);
  }
  await look('ten-minutes-board-1000');
  // Scrolled to its end, the list has drawn the last meeting and let go of those between.
  for (let i = 0; i < 60 && !(await text(page, 'Church no. 999').isVisible()); i += 1) {
    await page.mouse.move(200, 450);
    await page.mouse.wheel(0, 20_000);
    await page.clock.runFor(100);
  }
  await expect(text(page, 'Church no. 999')).toBeVisible();
  expect(await page.getByRole('button', { name: /^Save: Church no\. / }).count()).toBeLessThan(100);
  await expect(page.getByText('Church no. 500', { exact: true })).toHaveCount(0);
  await look('ten-minutes-board-1000-end');
});
