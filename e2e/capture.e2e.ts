// Add Person in the browser, in Guest Mode: focus order, the live preview and urgency choice,
// both save buttons, the saved panel, and errors shown under their fields.
//   npm run e2e -- capture
import { expect, test } from './fixtures';
import { absent, button, fillPerson, focused, hasValue, openApp, tab, text } from './steps';

test('Add Person in Guest Mode, from an empty form to cards on Today', async ({ page, look }) => {
  await openApp(page, '/capture');

  await test.step('the form opens with the name field focused and the guest helper', async () => {
    await focused(page, 'Person’s Name');
    await text(page, 'Guest Mode: cards stay private on this phone. A phone number lets you text them yourself. Sign in (Settings) for email notes.').waitFor();
    await look('capture-empty');
  });

  await test.step('return moves from name to contact to need', async () => {
    await page.getByLabel('Person’s Name', { exact: true }).press('Enter');
    await focused(page, 'Email or Mobile Phone (optional)');
    await page.getByLabel('Email or Mobile Phone (optional)', { exact: true }).press('Enter');
    await focused(page, 'Prayer Need');
  });

  await test.step('the preview shows from three characters and follows the urgency', async () => {
    const need = page.getByLabel('Prayer Need', { exact: true });
    await need.fill('ab');
    await absent(page, 'Schedule Preview');
    await need.fill('Mom starting chemo Monday');
    await text(page, 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17').waitFor();
    await button(page, 'Change urgency').click();
    await button(page, 'Urgent').click();
    await page.getByText(/^Surgery \/ Medical \/ Cancer · Urgent → /).waitFor();
    await look('capture-preview-urgent');
    await button(page, 'Urgent').click();
    await text(page, 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17').waitFor();
  });

  await test.step('an empty name is refused under the name field and the rest stays', async () => {
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Please enter the person’s name.').waitFor();
    await hasValue(page, 'Prayer Need', 'Mom starting chemo Monday');
    await look('capture-error-name');
  });

  await test.step('an address in Guest Mode shows the sign-in message at once and blocks saving', async () => {
    await fillPerson(page, 'Anna', 'Job interview Friday', 'anna@example.org');
    await text(page, 'Sign in to send email notes. In Guest Mode, add a phone number to text them yourself.').waitFor();
    await button(page, 'Save & Schedule Prayer').click();
    await absent(page, 'Saved for Anna.');
    await look('capture-error-guest-email');
  });

  await test.step('"Save & Schedule Prayer" saves, toasts and offers to pray now', async () => {
    await fillPerson(page, 'Duzedu', 'Mom starting chemo Monday', '+1 (555) 123-4567');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Duzedu. First prayer scheduled today (Daily × 14 days, then Weekly × 4).').waitFor();
    await text(page, 'Saved for Duzedu.').waitFor();
    await hasValue(page, 'Person’s Name', '');
    const above = await button(page, 'Save & Pray Right Now').boundingBox();
    const panel = await page.locator('div').filter({ has: button(page, 'Pray Right Now') }).filter({ hasText: 'Saved for Duzedu.' }).last().boundingBox();
    expect((panel?.y ?? 0) - ((above?.y ?? 0) + (above?.height ?? 0)), 'the panel stands apart from the buttons').toBeGreaterThanOrEqual(12);
    await look('capture-saved');
  });

  await test.step('"Pray Right Now" on the saved panel opens the card', async () => {
    await button(page, 'Pray Right Now').click();
    await page.waitForURL(/\/prayer\/[0-9a-f-]{36}$/);
    await page.getByRole('link', { name: /back/ }).click();
    await text(page, 'Saved for Duzedu.').waitFor();
  });

  await test.step('"Save & Pray Right Now" toasts the prayer’s outcome', async () => {
    await fillPerson(page, 'Ruth Ann', 'Lost her job last week');
    await button(page, 'Save & Pray Right Now').click();
    await text(page, 'Prayed for Ruth · Private — no email').waitFor();
    await text(page, 'Saved for Ruth Ann.').waitFor();
    await look('capture-pray-now');
  });

  await test.step('the need’s return key saves without praying, and Today shows the cards', async () => {
    await fillPerson(page, 'Mo', 'Exams this week');
    await page.getByLabel('Prayer Need', { exact: true }).press('Enter');
    await text(page, 'Saved for Mo.').waitFor();
    await tab(page, 'Today');
    await text(page, '2 people to pray for today').waitFor();
    await look('capture-then-today');
  });
});
