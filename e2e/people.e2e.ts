// Every card within reach: a new user in Guest Mode opens a card from Today, prays with a note,
// changes its urgency, edits its need, answers it and finds it again on People, searches, and
// deletes a card; signed in against the local service, switches a card's e-mail note off and
// sees the service follow.
//   npm run e2e -- people
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { absent, button, fillPerson, look, openPhone, signInAs, tab } from './appSession';
import type { E2eWorld } from './harness';
import { check } from './report';

async function addPerson(page: Page, name: string, need: string, contact = ''): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need, contact);
  await button(page, 'Save & Schedule Prayer').click();
  await see(page, `Saved for ${name}.`).waitFor();
  // The page's clock is held; let the toast run its time so it covers nothing later.
  await page.clock.fastForward(4600);
}

// The tabs stay loaded behind the screen in view, so their controls are in the page too: the
// helpers below keep to what is shown.

/** An input of the screen in view, by its label. */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Text of the screen in view, exactly. */
function see(page: Page, value: string) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

function shown(page: Page, name: string) {
  return button(page, name).filter({ visible: true });
}

/** The "Note / Answered / Edit" of one person's card, told apart by its label. */
async function openCard(page: Page, fullName: string): Promise<void> {
  await shown(page, `Note / Answered / Edit: ${fullName}`).click();
  await page.getByRole('heading', { name: fullName, exact: true }).filter({ visible: true }).waitFor();
}

/** The names of the cards listed on People, in order. */
async function listedNames(page: Page): Promise<string[]> {
  await page.waitForTimeout(200);
  const labels = await page
    .getByRole('button', { name: /^Note \/ Answered \/ Edit: / })
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace('Note / Answered / Edit: ', ''));
}

async function search(page: Page, query: string): Promise<void> {
  await field(page, 'Search').fill(query);
}

async function guestMode({ browser, appUrl, service }: E2eWorld): Promise<void> {
  const { page, context } = await openPhone(browser, `${appUrl}/`, service);
  page.setDefaultTimeout(10_000);

  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday', '+1 (555) 123-4567');
  await addPerson(page, 'Samuel Ortiz', 'Lost his job last week and rent is due');
  await addPerson(page, 'Grace Lee', 'Family reconciliation');
  await tab(page, 'Today');

  await check(page, 'from Today, "Note / Answered / Edit" opens the card in full', async () => {
    await openCard(page, 'Grace Lee');
    await see(page, 'Family / Marriage / Parenting · Standard').waitFor();
    await see(page, 'Private — on this phone').waitFor();
    await see(page, 'Active').waitFor();
    await see(page, 'Family reconciliation').waitFor();
    await see(page, 'Prayed 0 times · Next: Today · Ends Mar 3').waitFor();
    await look(page, 'detail-open');
  });

  await check(page, 'praying with a note shows the sheet, empties the note and adds a history line', async () => {
    const note = field(page, 'Quick note (optional, private)');
    await note.fill('Thinking of the call on Sunday');
    await button(page, 'I prayed for Grace Lee').click();
    await see(page, 'Prayed for Grace · Private — no email').waitFor();
    assert.equal(await note.inputValue(), '');
    await see(page, 'Prayed 1 time · Next: Wed, Jan 8 · Ends Mar 3').waitFor();
    await see(page, 'Jan 6, 2025, 10:00 AM — prayed · skipped no email').waitFor();
    // Two others are still due today.
    await button(page, 'Next prayer card →').waitFor();
    await look(page, 'detail-prayed');
  });

  await check(page, 'the history card lists the prayer above the creation', async () => {
    await page.getByRole('heading', { name: 'History', exact: true }).scrollIntoViewIfNeeded();
    const lines = await page
      .getByText(/^Jan 6, 2025, .* — (created|prayed)/)
      .filter({ visible: true })
      .allTextContents();
    assert.deepEqual(
      lines.map((line) => line.replace(/^.* — /, '')),
      ['prayed · skipped no email', 'created'],
    );
    await look(page, 'detail-history');
  });

  await check(page, 'an urgency pill re-plans the card: new badge, summary and end date', async () => {
    await button(page, 'Urgent').scrollIntoViewIfNeeded();
    await button(page, 'Urgent').click();
    await see(page, 'Family / Marriage / Parenting · Urgent').waitFor();
    await see(page, 'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks').waitFor();
    await see(page, 'Prayed 1 time · Next: Wed, Jan 8 · Ends Feb 17').waitFor();
    assert.equal(await button(page, 'Urgent').getAttribute('aria-pressed'), 'true');
    await look(page, 'detail-urgent');
  });

  await check(page, '"Download .ics" saves kneelwell-grace.ics whose entries name only Grace', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download .ics').click()]);
    assert.equal(download.suggestedFilename(), 'kneelwell-grace.ics');
    const path = await download.path();
    const ics = (await import('node:fs')).readFileSync(path, 'utf8');
    assert.match(ics, /SUMMARY:Pray for Grace\r\n/);
    assert.ok(!ics.toLowerCase().includes('reconciliation'), 'the need stays off the calendar');
  });

  await check(page, 'editing the need re-classifies the card from it', async () => {
    await button(page, 'Edit name, email or need').click();
    assert.equal(await field(page, 'Email (optional)').count(), 0);
    await field(page, 'Prayer Need').fill('Grieving the loss of her father');
    await look(page, 'detail-editing');
    await button(page, 'Save').click();
    await see(page, 'Grief / Loss · High').waitFor();
    await see(page, 'Grieving the loss of her father').waitFor();
    await absent(page, 'Family reconciliation');
  });

  await check(page, 'an empty need is refused under the form, and "Cancel" keeps what was typed', async () => {
    await button(page, 'Edit name, email or need').click();
    await field(page, 'Prayer Need').fill('  ');
    await button(page, 'Save').click();
    await see(page, 'Please enter a short prayer need.').waitFor();
    await look(page, 'detail-edit-error');
    await button(page, 'Cancel').click();
    await absent(page, 'Please enter a short prayer need.');
  });

  await check(page, '"Mark Answered" answers the card, and the status buttons follow', async () => {
    await button(page, 'Mark Answered').click();
    await button(page, 'Make Active').waitFor();
    await see(page, 'Answered').waitFor();
    await absent(page, 'Mark Answered');
    await look(page, 'detail-answered');
  });

  await check(page, 'on People the answered card has left "Active" and is found under "Answered"', async () => {
    await page.goBack();
    await tab(page, 'People');
    await shown(page, 'Active').waitFor();
    assert.equal(await button(page, 'Active').getAttribute('aria-pressed'), 'true');
    assert.deepEqual(await listedNames(page), ['Samuel Ortiz', 'Duzedu Okafor']);
    await look(page, 'people-active');
    await button(page, 'Answered').click();
    assert.deepEqual(await listedNames(page), ['Grace Lee']);
    await look(page, 'people-answered');
  });

  await check(page, 'search finds part of a name and a word of a need in any case', async () => {
    await button(page, 'Active').click();
    await search(page, 'sam');
    assert.deepEqual(await listedNames(page), ['Samuel Ortiz']);
    await search(page, 'CheMO');
    assert.deepEqual(await listedNames(page), ['Duzedu Okafor']);
    await look(page, 'people-search');
    await search(page, 'nobody here');
    await see(page, 'No prayer cards here yet.').waitFor();
    await look(page, 'people-empty');
    await search(page, '   ');
    assert.deepEqual(await listedNames(page), ['Samuel Ortiz', 'Duzedu Okafor']);
  });

  await check(page, 'a Guest Mode card deleted from its screen is gone from People and Today', async () => {
    await openCard(page, 'Samuel Ortiz');
    await button(page, 'Delete from this phone').click();
    // The question scrolls up into view on the next frame of the held clock.
    await page.clock.runFor(500);
    await look(page, 'detail-delete-confirm');
    await button(page, 'Delete').click();
    await shown(page, 'Active').waitFor();
    assert.deepEqual(await listedNames(page), ['Duzedu Okafor']);
    await tab(page, 'Today');
    await see(page, '1 person to pray for today').waitFor();
    await absent(page, 'Samuel Ortiz');
  });

  await check(page, 'a link to a card that is not on the phone says so, and "Back" leads home', async () => {
    await page.goto(`${appUrl}/prayer/00000000-0000-4000-8000-00000000dead`);
    await see(page, 'That prayer card is no longer on this phone.').waitFor();
    await look(page, 'detail-missing');
    await button(page, 'Back').click();
    await page.getByRole('tablist').waitFor();
  });

  await context.close();
}

interface ServiceCard {
  person_name?: string;
  notify_on_pray?: boolean;
}

async function signedIn({ browser, appUrl, service }: E2eWorld): Promise<void> {
  const account = await signInAs(service, 'people-pat', 'Pat');
  const phone = await openPhone(browser, `${appUrl}/`, service, account);
  const { page, context } = phone;
  page.setDefaultTimeout(10_000);
  const serviceCard = async (name: string): Promise<ServiceCard | undefined> => {
    const reply = await fetch(`${service.apiBaseUrl}/prayers?status=all`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${account.token}` },
    });
    const list = (await reply.json()) as { items?: ServiceCard[] };
    return (list.items ?? []).find((card) => card.person_name === name);
  };

  await check(page, 'signed in, switching "Send email on tap" off reaches the service', async () => {
    await addPerson(page, 'Anna Lee', 'Job interview Friday', 'anna@people.example');
    await addPerson(page, 'Ben Cole', 'Surgery on his knee');
    await tab(page, 'People');
    await openCard(page, 'Anna Lee');
    await absent(page, 'Syncing…');
    const toggle = page.getByRole('switch', { name: 'Send email on tap' });
    await toggle.scrollIntoViewIfNeeded();
    assert.equal(await toggle.isChecked(), true);
    assert.equal(await button(page, 'Delete from this phone').count(), 0);
    await look(page, 'detail-signed-in');
    await toggle.click();
    await see(page, 'Private — no email').waitFor();
    await page.getByText('Syncing…').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal((await serviceCard('Anna Lee'))?.notify_on_pray, false);
    await look(page, 'detail-email-off');
  });

  await check(page, 'a card without an address shows the switch disabled and says why', async () => {
    await page.goBack();
    await openCard(page, 'Ben Cole');
    const toggle = page.getByRole('switch', { name: 'Send email on tap' });
    await toggle.scrollIntoViewIfNeeded();
    assert.equal(await toggle.isDisabled(), true);
    await see(page, 'Add an email address to send notes.').waitFor();
    await look(page, 'detail-no-address');
  });

  await context.close();
}

export async function run(world: E2eWorld): Promise<void> {
  await guestMode(world);
  await signedIn(world);
}
