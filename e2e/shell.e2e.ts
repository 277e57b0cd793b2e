// The app's shell in the browser: the tabs, Guest Mode when a stored sign-in lost its token,
// and records that outlive a reload.
import { expect, test } from './fixtures';
import { openApp, seedRecords, storedRecord } from './steps';

const TABS = ['Today', 'Add Person', 'People', 'Ten Minutes', 'Settings'];

test('a fresh start: five tabs that open under their titles, and a card that survives a reload', async ({ page, look }) => {
  await openApp(page);

  await test.step('a fresh start shows the five tabs in order and opens on Today', async () => {
    const names = await page.getByRole('tab').allInnerTexts();
    // Each tab reads its glyph, then its title.
    expect(names.map((name) => name.trim().split('\n').pop())).toEqual(TABS);
    await page.getByRole('heading', { name: 'Nothing due today' }).waitFor();
    await look('shell-today');
  });

  await test.step('each tab opens under its own title', async () => {
    for (const title of TABS.slice(1)) {
      await page.getByRole('tab', { name: new RegExp(`${title}$`) }).click();
      await page.getByRole('heading', { name: title }).first().waitFor();
    }
    await look('shell-settings');
  });

  await test.step('a card added survives a reload', async () => {
    await page.getByRole('tab', { name: /Add Person$/ }).click();
    await page.getByLabel('Person’s Name', { exact: true }).fill('Ruth Alder');
    await page.getByLabel('Prayer Need', { exact: true }).fill('Peace for the new year');
    await page.getByRole('button', { name: 'Save & Schedule Prayer', exact: true }).click();
    await page.getByText('Saved for Ruth Alder.', { exact: true }).waitFor();
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: /Today$/ }).click();
    await page.getByText('Ruth Alder', { exact: true }).first().waitFor();
    await look('shell-after-reload');
  });
});

test('a stored sign-in without its token starts in Guest Mode', async ({ page, look }) => {
  await seedRecords(page, { 'kw.v2.mode': JSON.stringify('signedIn') });
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'kw.v2.mode')).toBe(JSON.stringify('guest'));
  // The earlier build's localStorage record was moved over, not left beside the new one.
  expect(await page.evaluate(() => localStorage.getItem('kw.v2.mode'))).toBeNull();
  await page.getByRole('tab', { name: /Add Person$/ }).click();
  await page.getByText(/^Guest Mode: cards stay private on this phone\./).waitFor();
  await look('shell-guest-after-lost-token');
});

test('signed in, the app reads its cards from the service it was built for', async ({ page, service, look }) => {
  const { token } = await service.signIn('shell', 'Shell');
  const made = await fetch(`${service.apiBaseUrl}/prayers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      client_uuid: '8b0c2f3e-4d5a-4b6c-8d7e-9f0a1b2c3d4e',
      person_name: 'Miriam Cole',
      person_email: '',
      need: 'Strength for the new job',
      urgency_override: null,
      notify_on_pray: false,
      pray_now: false,
    }),
  });
  expect(made.ok, `making the card answered ${made.status}`).toBe(true);
  await seedRecords(page, { 'kw.v2.mode': JSON.stringify('signedIn') });
  await page.addInitScript((value: string) => {
    if (sessionStorage.getItem('kw_v2_token') === null) sessionStorage.setItem('kw_v2_token', value);
  }, token);
  await openApp(page);
  await page.getByText('Miriam Cole', { exact: true }).first().waitFor();
  await look('shell-signed-in-from-service');
});
