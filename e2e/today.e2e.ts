// The prayer loop on the Today screen in the browser: a new user in Guest Mode adds people,
// prays, reads the sheet, snoozes and answers an ended series; then, signed in against the local
// service, prays with an e-mail address, goes offline, prays again and comes back to a synced card.
//   npm run e2e -- today
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { absent, button, catchOpenedLinks, fillPerson, letSettle, openApp, openedLinks, synced, tab, text } from './steps';

async function addPerson(page: Page, name: string, need: string, contact = '', prayNow = false): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need, contact);
  await button(page, prayNow ? 'Save & Pray Right Now' : 'Save & Schedule Prayer').click();
  await text(page, `Saved for ${name}.`).waitFor();
  await tab(page, 'Today');
}

test('Guest Mode: add, pray, text, an ended series and a snooze', async ({ page, clock, look }) => {
  await openApp(page);

  await test.step('a new user sees an empty deck that points to Add Person', async () => {
    await text(page, 'Nothing due today').waitFor();
    await text(page, 'Day 1 starts with one prayer · 1 free day this week').waitFor();
    await text(page, 'Monday, January 6').waitFor();
    await look('today-empty');
    await button(page, '+ Add Person').click();
    await page.getByLabel('Person’s Name', { exact: true }).waitFor();
    await tab(page, 'Today');
  });

  await test.step('a person added with "Save & Schedule Prayer" is on the deck at once', async () => {
    await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday', '+1 (555) 123-4567');
    await text(page, '1 person to pray for today').waitFor();
    await text(page, 'Surgery / Medical / Cancer · High').waitFor();
    await text(page, 'Private — on this phone').waitFor();
    await text(page, 'Prayed 0 times · Next: Today · Ends Feb 17').waitFor();
    await look('today-card');
  });

  await test.step('"I Prayed" opens the sheet with outcome, verse and comment, and empties the deck', async () => {
    await page.getByRole('button', { name: 'I prayed for Duzedu Okafor' }).click();
    await text(page, 'Prayed for Duzedu · Private — no email').waitFor();
    await text(page, '“For I will restore health unto thee, and I will heal thee of thy wounds, saith the LORD.”').waitFor();
    await text(page, 'Jeremiah 30:17 (KJV)').waitFor();
    await text(page, 'Nothing due today').waitFor();
    await text(page, 'Day 1 · 1 free day this week').waitFor();
    await look('today-prayed-sheet');
  });

  await test.step('"Text Duzedu yourself" opens the messaging link with the number and the note', async () => {
    await catchOpenedLinks(page);
    await letSettle(clock);
    await button(page, 'Text Duzedu yourself').click();
    const [link] = await openedLinks(page);
    expect(link?.startsWith('sms:+15551234567?body=Hi%20Duzedu%2C%20I%20just%20paused%20to%20pray'), link).toBe(true);
    expect(decodeURIComponent(link ?? ''), 'the need stays out of the text').not.toContain('chemo');
  });

  await test.step('"Done" closes the sheet', async () => {
    await button(page, 'Done').click();
    await absent(page, 'Prayed for Duzedu · Private — no email');
  });

  await test.step('"Save & Pray Right Now" prays at once, so the person is not due again today', async () => {
    await tab(page, 'Add Person');
    await fillPerson(page, 'Mo', 'Exams this week');
    await button(page, 'Save & Pray Right Now').click();
    await text(page, 'Prayed for Mo · Private — no email').waitFor();
    await tab(page, 'Today');
    await text(page, 'Nothing due today').waitFor();
  });

  await test.step('an ended series asks how the person is doing; "Mark Answered" puts it away', async () => {
    // Duzedu's series ended on Feb 17; Mo's, shorter, ended before it.
    await clock.setSystemTime(new Date('2025-02-18T15:00:00Z'));
    await page.reload();
    await text(page, 'How is Duzedu doing?').waitFor();
    await text(page, 'This prayer series reached its end date.').waitFor();
    await look('today-ended-series');
    // Each card's buttons carry the person's full name for a screen reader.
    await button(page, 'Mark Answered: Duzedu Okafor').click();
    await absent(page, 'How is Duzedu doing?');
  });

  await test.step('"Snooze to Tomorrow" moves the card with a toast that closes by itself', async () => {
    await addPerson(page, 'Ruth Ann Moss', 'Lost her job last week');
    await page.getByRole('button', { name: 'Snooze to Tomorrow' }).first().click();
    await text(page, 'Ruth Ann Moss moved to tomorrow.').waitFor();
    await absent(page, 'I Prayed for Ruth');
    await look('today-snoozed-toast');
    await clock.fastForward(4600);
    await absent(page, 'Ruth Ann Moss moved to tomorrow.');
  });
});

test('signed in: a note sent, a prayer queued offline, and the queue sent back online', async ({ page, clock, service, network, look }) => {
  const account = await service.signIn('today-sam', 'Sam');
  await openApp(page, '/', account);
  const outbox = async () => (await service.outbox()).filter((note) => note.to_email.endsWith('@today.example'));

  await test.step('a person added with an address syncs and shows "Email enabled"', async () => {
    await addPerson(page, 'Anna Lee', 'Job interview Friday', 'Anna@Today.example');
    await text(page, 'Email enabled').waitFor();
    await synced(page);
  });

  await test.step('"I Prayed" reports the note sent to the masked address', async () => {
    await page.getByRole('button', { name: 'I prayed for Anna Lee' }).click();
    await text(page, 'Prayed for Anna · Note sent to anna@...').waitFor();
    await look('today-signed-in-sent');
    const notes = await outbox();
    expect(notes.map((note) => note.to_email)).toEqual(['anna@today.example']);
    await letSettle(clock);
    await button(page, 'Done').click();
  });

  await test.step('offline, a prayer is queued and the warning shows', async () => {
    await addPerson(page, 'Ben Cole', 'Surgery on his knee', 'ben@today.example');
    await synced(page);
    await network.set(false);
    await text(page, 'Offline — prayers save and sync later').waitFor();
    // Side by side they do not fit at this width: the warning moves below instead of squeezing
    // both into ragged columns.
    for (const line of [page.getByText(/^Day \d/).first(), text(page, 'Offline — prayers save and sync later')]) {
      const box = await line.boundingBox();
      expect(box?.height ?? 0, `"${await line.textContent()}" in one line`).toBeLessThanOrEqual(18 * 1.5);
    }
    await page.getByRole('button', { name: 'I prayed for Ben Cole' }).click();
    await text(page, 'Prayed for Ben · Queued to send when back online').waitFor();
    await addPerson(page, 'Cy Park', 'Moving house');
    await text(page, 'Syncing…').waitFor();
    await look('today-offline-queued');
  });

  await test.step('back online, the queue is sent: the card is synced and the note went out', async () => {
    await network.set(true);
    await absent(page, 'Offline — prayers save and sync later');
    await synced(page);
    await expect(page.getByText('Syncing…')).toHaveCount(0);
    const reply = await fetch(`${service.apiBaseUrl}/prayers?status=all`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${account.token}` },
    });
    const list = (await reply.json()) as { items?: { person_name?: string; pray_count?: number }[] };
    const names = (list.items ?? []).map((card) => `${String(card.person_name)}:${String(card.pray_count)}`);
    expect(names.sort()).toEqual(['Anna Lee:1', 'Ben Cole:1', 'Cy Park:0']);
    expect(await outbox()).toHaveLength(2);
    await look('today-back-online-synced');
  });
});
