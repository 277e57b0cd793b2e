// Add Person in the browser, in Guest Mode: the live preview and urgency choice, both save
// buttons, the saved panel, and errors shown under their fields.
//   npm run export:web && npx tsx e2e/capture.e2e.ts
import { absent, button, fillPerson, finish, focused, hasValue, openPhone, shot, step, tab, text } from './appSession';
import { launchBrowser } from './browser';
import { serveDist } from './staticServer';

async function main(): Promise<void> {
  const { server, url } = await serveDist();
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser, `${url}/capture`);
    console.log('Add Person, Guest Mode');

    await step(page, 'the form opens with the name field focused and the guest helper', async () => {
      await focused(page, 'Person’s Name');
      await text(page, 'Guest Mode: cards stay private on this phone. A phone number lets you text them yourself. Sign in (Settings) for email notes.').waitFor();
      await shot(page, 'capture-empty');
    });

    await step(page, 'return moves from name to contact to need', async () => {
      await page.getByLabel('Person’s Name', { exact: true }).press('Enter');
      await focused(page, 'Email or Mobile Phone (optional)');
      await page.getByLabel('Email or Mobile Phone (optional)', { exact: true }).press('Enter');
      await focused(page, 'Prayer Need');
    });

    await step(page, 'the preview shows from three characters and follows the urgency', async () => {
      const need = page.getByLabel('Prayer Need', { exact: true });
      await need.fill('ab');
      await absent(page, 'Schedule Preview');
      await need.fill('Mom starting chemo Monday');
      await text(page, 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17').waitFor();
      await button(page, 'Change urgency').click();
      await button(page, 'Urgent').click();
      await page.getByText(/^Surgery \/ Medical \/ Cancer · Urgent → /).waitFor();
      await shot(page, 'capture-preview-urgent');
      await button(page, 'Urgent').click();
      await text(page, 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17').waitFor();
    });

    await step(page, 'an empty name is refused under the name field and the rest stays', async () => {
      await button(page, 'Save & Schedule Prayer').click();
      await text(page, 'Please enter the person’s name.').waitFor();
      await hasValue(page.getByLabel('Prayer Need', { exact: true }), 'Mom starting chemo Monday');
      await shot(page, 'capture-error-name');
    });

    await step(page, 'an address in Guest Mode shows the sign-in message at once and blocks saving', async () => {
      await fillPerson(page, 'Anna', 'Job interview Friday', 'anna@example.org');
      await text(page, 'Sign in to send email notes. In Guest Mode, add a phone number to text them yourself.').waitFor();
      await button(page, 'Save & Schedule Prayer').click();
      await absent(page, 'Saved for Anna.');
      await shot(page, 'capture-error-guest-email');
    });

    await step(page, '"Save & Schedule Prayer" saves, toasts and offers to pray now', async () => {
      await fillPerson(page, 'Duzedu', 'Mom starting chemo Monday', '+1 (555) 123-4567');
      await button(page, 'Save & Schedule Prayer').click();
      await text(page, 'Saved for Duzedu. First prayer scheduled today (Daily × 14 days, then Weekly × 4).').waitFor();
      await text(page, 'Saved for Duzedu.').waitFor();
      await hasValue(page.getByLabel('Person’s Name', { exact: true }), '');
      await shot(page, 'capture-saved');
    });

    await step(page, '"Pray Right Now" on the saved panel opens the card', async () => {
      await button(page, 'Pray Right Now').click();
      await page.waitForURL(/\/prayer\/[0-9a-f-]{36}$/);
      await page.getByRole('link', { name: /back/ }).click();
      await text(page, 'Saved for Duzedu.').waitFor();
    });

    await step(page, '"Save & Pray Right Now" toasts the prayer’s outcome', async () => {
      await fillPerson(page, 'Ruth Ann', 'Lost her job last week');
      await button(page, 'Save & Pray Right Now').click();
      await text(page, 'Prayed for Ruth · Private — no email').waitFor();
      await text(page, 'Saved for Ruth Ann.').waitFor();
      await shot(page, 'capture-pray-now');
    });

    await step(page, 'the need’s return key saves without praying, and Today shows the cards', async () => {
      await fillPerson(page, 'Mo', 'Exams this week');
      await page.getByLabel('Prayer Need', { exact: true }).press('Enter');
      await text(page, 'Saved for Mo.').waitFor();
      await tab(page, 'Today');
      await text(page, '2 people to pray for today').waitFor();
      await shot(page, 'capture-then-today');
    });
  } finally {
    await browser.close();
    server.close();
    finish();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
