// The Settings tab in the browser: signing in with the Guest Mode cards uploaded, the failures a
// sign-in can meet, the profile, signing out with a change still queued, the reminder time, and a
// backup that survives the browser's storage being cleared.
//   npm run e2e -- settings
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { E2E_PASSWORD } from './constants';
import { expect, test, type E2eService } from './fixtures';
import { button, fillPerson, openApp, tab, text } from './steps';

const USER = 'Email or username';
const PASSWORD = 'Password or application password';

async function addPerson(page: Page, name: string, need: string): Promise<void> {
  await tab(page, 'Add Person');
  await fillPerson(page, name, need);
  await button(page, 'Save & Schedule Prayer').click();
  await text(page, `Saved for ${name}.`).waitFor();
}

async function signInOnScreen(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel(USER, { exact: true }).fill(username);
  await page.getByLabel(PASSWORD, { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

/** Makes the page's Permissions API report the user's answer about notifications. */
async function answerNotifications(page: Page, state: 'granted' | 'denied'): Promise<void> {
  await page.evaluate((answer) => {
    const permissions = navigator.permissions;
    const original = permissions.query.bind(permissions);
    permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === 'notifications'
        ? Promise.resolve({ state: answer } as PermissionStatus)
        : original(descriptor);
  }, state);
}

/** The names on the user's cards as the service keeps them. */
async function namesOnService(service: E2eService, username: string): Promise<string[]> {
  const signIn = await fetch(`${service.apiBaseUrl}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password: E2E_PASSWORD, device_name: 'Browser test check' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const list = await fetch(`${service.apiBaseUrl}/prayers?status=all`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { items } = (await list.json()) as { items: { person_name: string }[] };
  return items.map((item) => item.person_name).sort();
}

test('a Guest Mode user signs in with their two cards uploaded, and reads the service’s refusals first', async ({
  page,
  service,
  network,
  look,
}, testInfo) => {
  const ruth = `settings-ruth-${testInfo.repeatEachIndex}`;
  await service.addUser(ruth, 'Ruth Abara');
  await page.context().grantPermissions(['notifications']);
  await openApp(page);
  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday');
  await addPerson(page, 'Maria Gonzalez', 'Lost her job last week');
  await tab(page, 'Settings');

  await test.step('Guest Mode offers the sign-in form with the upload of both cards', async () => {
    await text(page, 'Guest Mode').waitFor();
    await text(page, 'Upload my 2 private card(s) (email off)').waitFor();
    await expect(button(page, 'Sign in')).toBeDisabled();
    await look('settings-guest');
  });

  await test.step('a wrong password shows the service’s message under the password field', async () => {
    await signInOnScreen(page, ruth, 'not the password');
    await text(page, 'That user name or password is not right.').waitFor();
    await expect(page.getByLabel(USER, { exact: true })).toHaveValue(ruth);
    await look('settings-wrong-password');
  });

  await test.step('offline, the sign-in says so', async () => {
    await network.set(false);
    await page.getByLabel(PASSWORD, { exact: true }).fill(E2E_PASSWORD);
    await button(page, 'Sign in').click();
    await text(page, 'You appear to be offline. Try again with signal.').waitFor();
    await look('settings-offline');
    await network.set(true);
  });

  await test.step('signed in, the two cards are on the service', async () => {
    await button(page, 'Sign in').click();
    await text(page, 'Signed in as Ruth Abara.').waitFor();
    await text(page, 'Signed in').waitFor();
    await text(page, `${ruth}@example.org`).waitFor();
    await expect(page.getByLabel(PASSWORD, { exact: true })).toHaveCount(0);
    await expect.poll(() => namesOnService(service, ruth)).toEqual(['Duzedu Okafor', 'Maria Gonzalez']);
    await look('settings-signed-in');
  });

  await test.step('a new display name is saved on the service', async () => {
    await page.getByLabel('Display name (used in “I prayed for you” notes)', { exact: true }).fill('Ruth A.');
    await button(page, 'Save display name').click();
    await text(page, 'Saved.').waitFor();
    await look('settings-saved');
  });
});

test('signing out with a change still queued says how many were discarded', async ({ page, service, network, look }, testInfo) => {
  const account = await service.signIn(`settings-sam-${testInfo.repeatEachIndex}`, 'Sam Lee');
  await openApp(page, '/', account);
  await network.set(false);
  await addPerson(page, 'Ana Silva', 'Exams all week');
  await tab(page, 'Settings');

  await test.step('the waiting line counts the queued change', async () => {
    await text(page, '1 change(s) waiting to sync.').waitFor();
    await look('settings-waiting');
  });

  await test.step('"Sign out" discards it and says so', async () => {
    await button(page, 'Sign out').click();
    await text(page, 'Signed out. 1 unsynced change(s) were discarded.').waitFor();
    await text(page, 'Guest Mode').waitFor();
    await look('settings-signed-out');
  });
});

test('the reminder time is chosen with a pill and kept; refused notifications are said plainly', async ({ page, look }) => {
  await page.context().grantPermissions(['notifications']);
  await openApp(page, '/settings');
  const pill = (label: string) => button(page, label);

  await test.step('7:00 AM is chosen at first; 6:00 AM takes its place and stays after a reload', async () => {
    await expect(pill('7:00 AM')).toHaveAttribute('aria-pressed', 'true');
    await pill('6:00 AM').click();
    await expect(pill('6:00 AM')).toHaveAttribute('aria-pressed', 'true');
    await expect(pill('7:00 AM')).toHaveAttribute('aria-pressed', 'false');
    await page.getByLabel('Evening nudge if cards remain', { exact: true }).click();
    await page.reload();
    await expect(pill('6:00 AM')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Evening nudge if cards remain', { exact: true })).toBeChecked();
    await expect(text(page, 'Notifications are off for Kneelwell, so reminders cannot arrive.')).toHaveCount(0);
    await look('settings-reminders');
  });

  await test.step('once the user refuses notifications in the browser, the card says reminders cannot arrive', async () => {
    // Playwright can grant a permission but not refuse one; the page is told the user's answer.
    await answerNotifications(page, 'denied');
    await tab(page, 'Today');
    await tab(page, 'Settings');
    await text(page, 'Notifications are off for Kneelwell, so reminders cannot arrive.').waitFor();
    // A page cannot open the browser's own settings, so no button is offered.
    await expect(button(page, 'Open settings')).toHaveCount(0);
    await look('settings-notifications-off');
  });

  await test.step('allowed again, the line goes', async () => {
    await answerNotifications(page, 'granted');
    await tab(page, 'Today');
    await tab(page, 'Settings');
    await expect(text(page, 'Notifications are off for Kneelwell, so reminders cannot arrive.')).toHaveCount(0);
  });
});

test('a backup made in Guest Mode brings every card back after the browser’s storage is cleared', async ({
  page,
  look,
}, testInfo) => {
  await openApp(page);
  await addPerson(page, 'Duzedu Okafor', 'Mom starting chemo Monday');
  await addPerson(page, 'Maria Gonzalez', 'Lost her job last week');
  await tab(page, 'Settings');
  const file = testInfo.outputPath('backup.json');

  await test.step('"Back up to a file" downloads the day’s backup', async () => {
    const download = page.waitForEvent('download');
    await button(page, 'Back up to a file').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('kneelwell-backup-2025-01-06.json');
    await saved.saveAs(file);
    await text(page, 'Downloaded kneelwell-backup-2025-01-06.json with 2 cards.').waitFor();
    const backup = JSON.parse(readFileSync(file, 'utf8')) as { format: string; cards: { person_name: string }[] };
    expect(backup.format).toBe('kneelwell-backup');
    expect(backup.cards.map((card) => card.person_name).sort()).toEqual(['Duzedu Okafor', 'Maria Gonzalez']);
    await look('settings-backup');
  });

  await test.step('with the storage cleared, the phone is empty', async () => {
    await page.evaluate(async () => {
      localStorage.clear();
      sessionStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await tab(page, 'People');
    await expect(text(page, 'Duzedu Okafor')).toHaveCount(0);
  });

  await test.step('a file that is not a backup changes nothing and says so', async () => {
    await tab(page, 'Settings');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Restore from a file').click();
    await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes": []}') });
    await text(page, 'This file is not a Kneelwell backup.').waitFor();
    await look('settings-restore-refused');
  });

  await test.step('restoring the backup brings both cards back', async () => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Restore from a file').click();
    await (await chooser).setFiles(file);
    await text(page, 'Restored 2 cards.').waitFor();
    await look('settings-restored');
    await tab(page, 'Today');
    await text(page, '2 people to pray for today').waitFor();
    await text(page, 'Duzedu Okafor').waitFor();
    await text(page, 'Maria Gonzalez').waitFor();
  });

  await test.step('restoring it again adds nothing', async () => {
    await tab(page, 'Settings');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Restore from a file').click();
    await (await chooser).setFiles(file);
    await text(page, 'Every card in this backup is already on this phone.').waitFor();
  });
});

test('a change made before the sign-in was refused waits for that account, and goes when it signs in again', async ({
  page,
  service,
  network,
  clock,
  look,
}, testInfo) => {
  const lena = `settings-lena-${testInfo.repeatEachIndex}`;
  await service.addUser(lena, 'Lena Berg');
  await openApp(page, '/settings');
  await signInOnScreen(page, lena, E2E_PASSWORD);
  await text(page, 'Signed in as Lena Berg.').waitFor();

  await test.step('offline, a new person waits in the queue; back online the service refuses the token', async () => {
    await network.set(false);
    await addPerson(page, 'Ana Silva', 'Exams all week');
    // The service no longer takes this phone's token (it ran out, say).
    await page.route('**/wp-json/kneelwell/v2/prayers**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'kw_bad_token', message: 'Please sign in again.' }) }),
    );
    await network.set(true);
    await tab(page, 'Settings');
    await text(page, `1 change waits for ${lena}@example.org to sign in again.`).waitFor();
    await text(page, 'Guest Mode').waitFor();
    await look('settings-waiting-for-account');
  });

  await test.step('signing in again with that account sends it, and the line goes', async () => {
    await page.unroute('**/wp-json/kneelwell/v2/prayers**');
    await clock.runFor(1000);
    await signInOnScreen(page, lena, E2E_PASSWORD);
    await text(page, 'Signed in as Lena Berg.').waitFor();
    await expect.poll(() => namesOnService(service, lena)).toEqual(['Ana Silva']);
    await tab(page, 'Today');
    await tab(page, 'Settings');
    await button(page, 'Sign out').waitFor();
    await expect(text(page, `1 change waits for ${lena}@example.org to sign in again.`)).toHaveCount(0);
  });
});
