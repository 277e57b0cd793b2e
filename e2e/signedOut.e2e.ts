// The service stops accepting this phone's sign-in, in the browser: Today says so calmly, with
// the changes that wait and the way to Settings, and the prayed sheet of a card that left closes.
// Settings says where a browser keeps the token.
//   npm run e2e -- signedOut
import { SIGNED_OUT_TEXT, waitingChangesLine } from '../ui/today/signedOutTexts';
import { TOKEN_NOTE } from '../ui/settings/tokenNote.web';
import { expect, test } from './fixtures';
import { button, fillPerson, openApp, synced, tab, text } from './steps';

test('a refused sign-in: Today says the account was signed out, with the waiting change and the way to Settings', async ({
  page,
  service,
  network,
  look,
}, testInfo) => {
  const account = await service.signIn(`signedout-${testInfo.repeatEachIndex}-${testInfo.retry}`, 'Sam');
  await openApp(page, '/', account);

  await test.step('a synced card, prayed for: its sheet is open', async () => {
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ann Lee', 'Job interview Friday');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ann Lee.').waitFor();
    await tab(page, 'Today');
    await synced(page);
    await page.getByRole('button', { name: 'I prayed for Ann Lee' }).click();
    await button(page, 'Done').waitFor();
  });

  await test.step('offline, a second person waits to be sent', async () => {
    await network.set(false);
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ben Cole', 'Moving house');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ben Cole.').waitFor();
    await tab(page, 'Today');
  });

  await test.step('the service ends the sign-in; back online, Today says so and the sheet closes', async () => {
    const reply = await fetch(`${service.apiBaseUrl}/auth/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${account.token}` },
    });
    expect(reply.ok).toBe(true);
    await network.set(true);
    await text(page, SIGNED_OUT_TEXT).waitFor();
    await text(page, waitingChangesLine(1)).waitFor();
    await expect(button(page, 'Done')).toHaveCount(0);
    await expect(page.getByText('Ann Lee', { exact: true })).toHaveCount(0);
    await look('signed-out-today');
  });

  await test.step('"Go to Settings" leads to the sign-in, which names the waiting change and says where the token is kept', async () => {
    await button(page, 'Go to Settings').click();
    await page.getByLabel('Password or application password', { exact: true }).waitFor();
    await expect(page.getByText(/^1 change waits for /).filter({ visible: true })).toBeVisible();
    await expect(text(page, TOKEN_NOTE)).toBeVisible();
    await look('signed-out-settings');
  });
});
