// Every card within reach: a new user in Guest Mode opens a card from Today, prays with a note,
// changes its urgency, puts it on a calendar, edits its need, answers it and finds it again on
// People; searches People; deletes a card; and, signed in against the local service, switches a
// card's e-mail note off and sees the service follow.
//   npm run e2e -- people
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { absent, button, fillPerson, letSettle, openApp, tab } from './steps';

// The tabs stay loaded behind the screen in view, so their controls are in the page too: these
// helpers keep to what is shown.

/** Text of the screen in view, exactly. */
function see(page: Page, value: string) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

/** An input of the screen in view, by its label. */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function shown(page: Page, name: string) {
  return button(page, name).filter({ visible: true });
}

/** Opens the app; a step that waits for something that never comes fails within seconds. */
async function start(page: Page, account?: Parameters<typeof openApp>[2]): Promise<void> {
  page.setDefaultTimeout(10_000);
  await openApp(page, '/', account);
}

async function addPerson(page: Page, name: string, need: string, contact = ''): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need, contact);
  await button(page, 'Save & Schedule Prayer').click();
  await see(page, `Saved for ${name}.`).waitFor();
  // The page's clock is held; let the toast run its time so it covers nothing later.
  await page.clock.fastForward(4600);
}

/** The "Note / Answered / Edit" of one person's card, told apart by its label. */
async function openCard(page: Page, fullName: string): Promise<void> {
  await shown(page, `Note / Answered / Edit: ${fullName}`).click();
  await page.getByRole('heading', { name: fullName, exact: true }).filter({ visible: true }).waitFor();
}

/** The names of the cards listed on People, in order. */
async function listedNames(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^Note \/ Answered \/ Edit: / })
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace('Note / Answered / Edit: ', ''));
}

async function expectListed(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => listedNames(page)).toEqual(names);
}

/** The switch's track, the shape drawn beside its hidden checkbox in the web build. */
function switchTrack(toggle: Locator): Promise<string> {
  return toggle.evaluate((input) => getComputedStyle(input.parentElement!.firstElementChild!).backgroundColor);
}

const OFF_TRACK_RGB = 'rgb(138, 143, 152)';

async function search(page: Page, query: string): Promise<void> {
  await field(page, 'Search').fill(query);
}

test('Guest Mode: a card from Today, prayed for with a note, re-planned, edited and answered', async ({ page, look }) => {
  await start(page);
  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday');
  await addPerson(page, 'Grace Lee', 'Family reconciliation');
  await tab(page, 'Today');

  await test.step('"Note / Answered / Edit" opens the card in full', async () => {
    await openCard(page, 'Grace Lee');
    await see(page, 'Prayer Card').waitFor();
    await see(page, 'Family / Marriage / Parenting · Standard').waitFor();
    await see(page, 'Private — on this phone').waitFor();
    await see(page, 'Active').waitFor();
    await see(page, 'Family reconciliation').waitFor();
    await see(page, '3×/week (Mon/Wed/Fri) for 4 weeks, then Weekly for 4 weeks').waitFor();
    await see(page, 'Prayed 0 times · Next: Today · Ends Mar 3').waitFor();
    await look('detail-open');
  });

  await test.step('praying with a note shows the sheet, empties the note and adds a history line', async () => {
    const note = field(page, 'Quick note (optional, private)');
    await note.fill('Thinking of the call on Sunday');
    await button(page, 'I prayed for Grace Lee').click();
    await see(page, 'Prayed for Grace · Private — no email').waitFor();
    await expect(note).toHaveValue('');
    await see(page, 'Prayed 1 time · Next: Wed, Jan 8 · Ends Mar 3').waitFor();
    // Duzedu is still due today.
    await shown(page, 'Next prayer card →').waitFor();
    await look('detail-prayed');
  });

  await test.step('the history card lists the prayer above the creation', async () => {
    await page.getByRole('heading', { name: 'History', exact: true }).scrollIntoViewIfNeeded();
    const lines = page.getByText(/^Jan 6, 2025, \d+:\d\d [AP]M — /).filter({ visible: true });
    await expect(lines).toHaveText(['Jan 6, 2025, 10:00 AM — prayed · skipped no email', 'Jan 6, 2025, 10:00 AM — created']);
    await look('detail-history');
  });

  await test.step('an urgency pill re-plans the card: new badge, summary and end date', async () => {
    await shown(page, 'Urgent').scrollIntoViewIfNeeded();
    await letSettle(page.clock);
    await shown(page, 'Urgent').click();
    await see(page, 'Family / Marriage / Parenting · Urgent').waitFor();
    await see(page, 'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks').waitFor();
    await see(page, 'Prayed 1 time · Next: Wed, Jan 8 · Ends Feb 17').waitFor();
    await expect(shown(page, 'Urgent')).toHaveAttribute('aria-pressed', 'true');
    await expect(shown(page, 'Standard')).toHaveAttribute('aria-pressed', 'false');
    await look('detail-urgent');
  });

  await test.step('"Download .ics" saves kneelwell-grace.ics, whose entries name only Grace', async () => {
    await letSettle(page.clock);
    const [download] = await Promise.all([page.waitForEvent('download'), shown(page, 'Download .ics').click()]);
    expect(download.suggestedFilename()).toBe('kneelwell-grace.ics');
    const ics = readFileSync(await download.path(), 'utf8');
    expect(ics).toMatch(/SUMMARY:Pray for Grace\r\n/);
    expect(ics.toLowerCase()).not.toContain('reconciliation');
  });

  await test.step('"Google Calendar" opens the first phase on Google’s page', async () => {
    // The link is noted instead of followed: this machine has no way out to Google.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (address?: string | URL) => {
        opened.push(String(address));
        return null;
      };
    });
    await letSettle(page.clock);
    await shown(page, 'Google Calendar').click();
    const [link] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(link).toMatch(/^https:\/\/calendar\.google\.com\/calendar\/render\?action=TEMPLATE&text=Pray\+for\+Grace&/);
    expect(link).toContain('recur=RRULE%3AFREQ%3DDAILY%3BCOUNT%3D7');
    expect(link?.toLowerCase()).not.toContain('reconciliation');
  });

  await test.step('editing the need re-classifies the card from it', async () => {
    await shown(page, 'Edit name, email or need').click();
    await expect(field(page, 'Email (optional)')).toHaveCount(0);
    await expect(field(page, 'Person’s Name')).toHaveValue('Grace Lee');
    await field(page, 'Prayer Need').fill('Grieving the loss of her father');
    await look('detail-editing');
    await shown(page, 'Save').click();
    await see(page, 'Grief / Loss · High').waitFor();
    await see(page, 'Grieving the loss of her father').waitFor();
    await expect(field(page, 'Prayer Need')).toHaveCount(0);
  });

  await test.step('an empty need is refused under the form; "Cancel" keeps what was typed', async () => {
    await letSettle(page.clock);
    await shown(page, 'Edit name, email or need').click();
    await field(page, 'Prayer Need').fill('  ');
    await shown(page, 'Save').click();
    await see(page, 'Please enter a short prayer need.').waitFor();
    await look('detail-edit-error');
    await letSettle(page.clock);
    await shown(page, 'Cancel').click();
    await absent(page, 'Please enter a short prayer need.');
    await see(page, 'Grieving the loss of her father').waitFor();
  });

  await test.step('"Mark Answered" answers the card, and the status buttons follow', async () => {
    await letSettle(page.clock);
    await shown(page, 'Mark Answered').click();
    await shown(page, 'Make Active').waitFor();
    await see(page, 'Answered').waitFor();
    await expect(shown(page, 'Mark Answered')).toHaveCount(0);
    await look('detail-answered');
  });

  await test.step('on People the answered card has left "Active" and is under "Answered"', async () => {
    await page.goBack();
    await tab(page, 'People');
    await expect(shown(page, 'Active')).toHaveAttribute('aria-pressed', 'true');
    await expectListed(page, ['Duzedu Okafor']);
    await shown(page, 'Answered').click();
    await expectListed(page, ['Grace Lee']);
    await look('people-answered');
  });
});

test('Guest Mode: "Next prayer card →" moves on through the deck without stacking screens', async ({ page, look }) => {
  await start(page);
  await addPerson(page, 'Ann Park', 'Surgery on her knee on Thursday');
  await addPerson(page, 'Ben Cole', 'Exams all week');
  await tab(page, 'Today');
  await openCard(page, 'Ann Park');
  await expect(shown(page, 'Next prayer card →')).toHaveCount(0);
  await button(page, 'I prayed for Ann Park').click();
  await see(page, 'Prayed for Ann · Private — no email').waitFor();
  await letSettle(page.clock);
  await shown(page, 'Next prayer card →').click();
  await page.getByRole('heading', { name: 'Ben Cole', exact: true }).filter({ visible: true }).waitFor();
  await look('detail-next-card');
  await button(page, 'I prayed for Ben Cole').click();
  await see(page, 'Prayed for Ben · Private — no email').waitFor();
  // Nobody else is due today.
  await expect(shown(page, 'Next prayer card →')).toHaveCount(0);
  // Ann's screen was replaced: back leads straight to Today.
  await page.goBack();
  await see(page, 'Nothing due today').waitFor();
});

test('People: the pills and a search on every keystroke', async ({ page, look }) => {
  await start(page);

  await test.step('a new user finds an empty list that points to Add Person', async () => {
    await tab(page, 'People');
    await see(page, 'No prayer cards here yet.').waitFor();
    await look('people-new-user');
    await shown(page, '+ Add Person').click();
    await field(page, 'Person’s Name').waitFor();
  });

  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday');
  await addPerson(page, 'Samuel Ortiz', 'Lost his job last week and rent is due');
  await addPerson(page, 'Mary Ann Lee', 'Coming back to faith after years away');
  await tab(page, 'People');

  await test.step('"Active" is chosen at first and lists every active card, newest first', async () => {
    await expect(shown(page, 'Active')).toHaveAttribute('aria-pressed', 'true');
    await expectListed(page, ['Mary Ann Lee', 'Samuel Ortiz', 'Duzedu Okafor']);
    // Praying and snoozing belong to Today and the card's own screen.
    await expect(page.getByRole('button', { name: /^I prayed for / }).filter({ visible: true })).toHaveCount(0);
    await look('people-active');
  });

  await test.step('"Due Today" lists Today’s deck in its order', async () => {
    await shown(page, 'Due Today').click();
    await expectListed(page, ['Duzedu Okafor', 'Samuel Ortiz', 'Mary Ann Lee']);
  });

  await test.step('search finds part of a name and a word of a need in any case', async () => {
    await shown(page, 'Active').click();
    await search(page, 'sam');
    await expectListed(page, ['Samuel Ortiz']);
    await search(page, 'CheMO');
    await expectListed(page, ['Duzedu Okafor']);
    await look('people-search');
    await search(page, '   ');
    await expectListed(page, ['Mary Ann Lee', 'Samuel Ortiz', 'Duzedu Okafor']);
    await search(page, 'nobody here');
    await see(page, 'No prayer cards here yet.').waitFor();
    await look('people-empty');
  });

  await test.step('"Archived" with no archived cards says so', async () => {
    await search(page, '');
    await shown(page, 'Archived').click();
    await see(page, 'No prayer cards here yet.').waitFor();
  });

  await test.step('a long name wraps on its card and on its screen', async () => {
    const long = 'Maximiliana Featherstonehaugh-Bartholomew de la Cruz y Villanueva';
    await addPerson(page, long, 'Waiting on test results after a long week in hospital');
    await tab(page, 'People');
    await shown(page, 'Active').click();
    await shown(page, `Note / Answered / Edit: ${long}`).waitFor();
    await look('people-long-name');
    await openCard(page, long);
    await look('detail-long-name');
    await page.goBack();
  });

  await test.step('a double tap on "Note / Answered / Edit" opens one card screen', async () => {
    await shown(page, 'Active').click();
    await shown(page, 'Note / Answered / Edit: Samuel Ortiz').dblclick();
    await page.getByRole('heading', { name: 'Samuel Ortiz', exact: true }).filter({ visible: true }).waitFor();
    await page.goBack();
    await expect(shown(page, 'Active')).toBeVisible();
    await expect.poll(async () => (await listedNames(page)).slice(1)).toEqual(['Mary Ann Lee', 'Samuel Ortiz', 'Duzedu Okafor']);
  });
});

test('Guest Mode: a card deleted from its screen is gone everywhere; a stale link says so', async ({ page, look }) => {
  await start(page);
  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday');
  await addPerson(page, 'Samuel Ortiz', 'Lost his job last week and rent is due');
  await tab(page, 'People');

  await test.step('"Delete from this phone" asks once more, then the card is gone', async () => {
    await openCard(page, 'Samuel Ortiz');
    await shown(page, 'Delete from this phone').click();
    // The question scrolls up into view on the next frame of the held clock.
    await page.clock.runFor(500);
    await see(page, 'Delete Samuel’s card and its history from this phone? This cannot be undone.').waitFor();
    await look('detail-delete-confirm');
    await letSettle(page.clock);
    await shown(page, 'Delete').click();
    await expect(shown(page, 'Active')).toBeVisible();
    await expectListed(page, ['Duzedu Okafor']);
    await tab(page, 'Today');
    await see(page, '1 person to pray for today').waitFor();
    await absent(page, 'Samuel Ortiz');
  });

  await test.step('a link to a card that is not on the phone says so, and "Back" leads home', async () => {
    await page.goto('/prayer/00000000-0000-4000-8000-00000000dead');
    await see(page, 'That prayer card is no longer on this phone.').waitFor();
    await look('detail-missing');
    await shown(page, 'Back').click();
    await see(page, '1 person to pray for today').waitFor();
  });
});

test('signed in: the e-mail switch reaches the service, and is disabled without an address', async ({ page, service, look }) => {
  const account = await service.signIn('people-pat', 'Pat');
  const serviceCard = async (name: string) => {
    const reply = await fetch(`${service.apiBaseUrl}/prayers?status=all`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${account.token}` },
    });
    const list = (await reply.json()) as { items?: { person_name?: string; notify_on_pray?: boolean }[] };
    return (list.items ?? []).find((card) => card.person_name === name);
  };
  await start(page, account);
  await addPerson(page, 'Anna Lee', 'Job interview Friday', 'anna@people.example');
  await addPerson(page, 'Ben Cole', 'Surgery on his knee');
  await tab(page, 'People');

  await test.step('switching "Send email on tap" off changes the card here and on the service', async () => {
    await openCard(page, 'Anna Lee');
    await see(page, 'Email enabled').waitFor();
    const toggle = page.getByRole('switch', { name: 'Send email on tap' });
    await toggle.scrollIntoViewIfNeeded();
    await expect(toggle).toBeChecked();
    await expect(shown(page, 'Delete from this phone')).toHaveCount(0);
    await look('detail-signed-in');
    await letSettle(page.clock);
    await toggle.click();
    await see(page, 'Private — no email').waitFor();
    await expect.poll(async () => (await serviceCard('Anna Lee'))?.notify_on_pray, { timeout: 15_000 }).toBe(false);
    // Off, the switch must still be seen on the white card, and look as the switches elsewhere.
    await expect(toggle).not.toBeChecked();
    // The track fades from one colour to the other: wait for it to come to rest.
    await expect.poll(() => switchTrack(toggle)).toBe(OFF_TRACK_RGB);
    await look('detail-email-off');
  });

  await test.step('the edit form of a synced card has the e-mail field, with the address', async () => {
    await letSettle(page.clock);
    await shown(page, 'Edit name, email or need').click();
    await expect(field(page, 'Email (optional)')).toHaveValue('anna@people.example');
  });

  await test.step('a card without an address shows the switch disabled and says why', async () => {
    await page.goBack();
    await openCard(page, 'Ben Cole');
    const toggle = page.getByRole('switch', { name: 'Send email on tap' });
    await toggle.scrollIntoViewIfNeeded();
    await expect(toggle).toBeDisabled();
    await see(page, 'Add an email address to send notes.').waitFor();
    await look('detail-no-address');
  });

  await test.step('a prayer the service is slow to answer says it is on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/prayed', async (route) => {
      await held;
      await route.continue();
    });
    await field(page, 'Quick note (optional, private)').fill('Praying for a quick recovery');
    await button(page, 'I prayed for Ben Cole').click();
    await see(page, 'Sending your prayer…').waitFor();
    await look('detail-sending');
    release();
    await see(page, 'Prayed for Ben · Private — no email').waitFor();
    await expect(shown(page, 'I prayed for Ben Cole')).toBeEnabled();
  });
});
