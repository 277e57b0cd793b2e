// Storage that fails in the browser: the cards cannot be read at a start. Today says so calmly
// and shows no empty deck; a card added meanwhile is saved as a record of its own, never over the
// ones out of reach; when the app comes back (here: the network returns) the cards are read, the
// new one joins them, and both outlive a reload.
//   npm run e2e -- storage
import { expect, test } from './fixtures';
import { button, fillPerson, openApp, tab, text } from './steps';

const LOAD_FAILED =
  'Your saved cards could not be read just now. Nothing has been lost: they stay on this phone, and the app tries again when you come back to it.';

test('cards that cannot be read are never written over, and come back when the app does', async ({ page, network, look }) => {
  // Reads of the card records fail while this tab's flag is set, as a storage error would.
  await page.addInitScript(() => {
    const flagged = window as unknown as { kwFailReads: boolean };
    flagged.kwFailReads = sessionStorage.getItem('kw.e2e.failReads') === '1';
    // A read of every record (the page's early read at a start) holds the cards too.
    const cards = (key: unknown): boolean =>
      flagged.kwFailReads &&
      (key === undefined ||
        (typeof key === 'string' && key.startsWith('kw.v2.card')) ||
        (key instanceof IDBKeyRange && String(key.lower).startsWith('kw.v2.card')));
    const failing = (name: 'get' | 'getAll' | 'getAllKeys') => {
      const original = IDBObjectStore.prototype[name] as (this: IDBObjectStore, key?: unknown) => IDBRequest;
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = function read(this: IDBObjectStore, key?: unknown) {
        if (cards(key)) throw new DOMException('The disk could not be read.', 'UnknownError');
        return original.call(this, key);
      };
    };
    failing('get');
    failing('getAll');
    failing('getAllKeys');
  });
  await openApp(page);

  await test.step('a card is saved on a working phone', async () => {
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ruth Alder', 'Peace for the new year');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ruth Alder.').waitFor();
  });

  await test.step('at the next start the cards cannot be read: a calm line, no empty deck', async () => {
    await page.evaluate(() => sessionStorage.setItem('kw.e2e.failReads', '1'));
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await tab(page, 'Today');
    await text(page, LOAD_FAILED).waitFor();
    expect(await page.getByText(/^When you meet someone who needs prayer/).count()).toBe(0);
    await look('storage-unreadable');
  });

  await test.step('a card added meanwhile is saved as a record of its own', async () => {
    await tab(page, 'Add Person');
    await fillPerson(page, 'Ben Ode', 'Surgery on Friday');
    await button(page, 'Save & Schedule Prayer').click();
    await text(page, 'Saved for Ben Ode.').waitFor();
    await look('storage-capture-while-unreadable');
    await tab(page, 'Today');
    await text(page, LOAD_FAILED).waitFor();
    await look('storage-unreadable-with-new-card');
  });

  await test.step('when the app comes back the cards are read, and both outlive a reload', async () => {
    await page.evaluate(() => {
      sessionStorage.removeItem('kw.e2e.failReads');
      (window as unknown as { kwFailReads: boolean }).kwFailReads = false;
    });
    await network.set(false);
    await network.set(true);
    await text(page, 'Ruth Alder').waitFor();
    await text(page, 'Ben Ode').waitFor();
    expect(await page.getByText(LOAD_FAILED, { exact: true }).count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: '2 people to pray for today' }).waitFor();
    await look('storage-read-again');
  });
});
