// Small steps the browser tests share: opening the app (in Guest Mode or signed in), finding things by
// their exact text or role, the tab bar, and the Add Person form.
import type { Clock, Page } from '@playwright/test';

import { WEB_DB_NAME, WEB_STORE_NAME } from '../service/webStorage';
import { SETTLE_MS } from '../ui/hooks/settleGuard';
import { expect, type SignedIn } from './fixtures';

/**
 * Opens the app at `path` and waits for the tab bar. Signed in, the token sits in the tab's
 * storage and the mode and profile in the app's records, as a sign-in leaves them.
 */
export async function openApp(page: Page, path = '/', signedIn?: SignedIn): Promise<void> {
  if (signedIn) {
    await page.addInitScript((seed: SignedIn) => {
      if (sessionStorage.getItem('kw_v2_token') !== null) return;
      sessionStorage.setItem('kw_v2_token', seed.token);
      localStorage.setItem('kw.v2.mode', JSON.stringify('signedIn'));
      const user = { display_name: seed.displayName };
      localStorage.setItem('kw.v2.profile', JSON.stringify({ user, reply_to_enabled: false }));
    }, signedIn);
  }
  await page.goto(path);
  await page.getByRole('tablist').waitFor();
}

/**
 * Stored records put in place before the app first loads (not again on a reload), where an
 * earlier build kept them: in localStorage, which the app moves into IndexedDB at its start.
 */
export async function seedRecords(page: Page, records: Record<string, string>): Promise<void> {
  await page.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('kw.e2e.seeded') !== null) return;
    sessionStorage.setItem('kw.e2e.seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, records);
}

/** The text the app holds under a key of its web storage (IndexedDB), or null. */
export async function storedRecord(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ db, store, wanted }) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const connection = opening.result;
          if (!connection.objectStoreNames.contains(store)) {
            connection.close();
            resolve(null);
            return;
          }
          const request = connection.transaction(store, 'readonly').objectStore(store).get(wanted);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            connection.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
        };
      }),
    { db: WEB_DB_NAME, store: WEB_STORE_NAME, wanted: key },
  );
}

/** Visible text, exactly. */
export function text(page: Page, value: string) {
  return page.getByText(value, { exact: true }).first();
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a tab of the tab bar; its accessible name starts with the glyph. */
export async function tab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`${title}$`) }).click();
}

/** Fills the Add Person form. */
export async function fillPerson(page: Page, name: string, need: string, contact = ''): Promise<void> {
  await page.getByLabel('Person’s Name', { exact: true }).fill(name);
  await page.getByLabel('Email or Mobile Phone (optional)', { exact: true }).fill(contact);
  await page.getByLabel('Prayer Need', { exact: true }).fill(need);
}

/** Waits until the input with this label has the keyboard focus. */
export async function focused(page: Page, label: string): Promise<void> {
  // The focus moves after a render that a busy machine can hold back: wait as for any action.
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);
}

export async function hasValue(page: Page, label: string, expected: string): Promise<void> {
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(expected);
}

/**
 * What the screen shows and where it is scrolled to: the same on two looks means nothing is
 * moving, drawing or gliding any more.
 */
function screenNow(): string {
  const scrolled: string[] = [];
  for (const node of Array.from(document.querySelectorAll('*'))) {
    if (node.scrollTop !== 0 || node.scrollLeft !== 0) scrolled.push(`${node.scrollTop},${node.scrollLeft}`);
  }
  return `${document.body.innerText}\n${scrolled.join(';')}`;
}

/**
 * Waits until the screen is still: its text and its scroll positions unchanged across three looks
 * 100 ms apart (a glide a busy machine has not begun to draw yet would pass one).
 */
export async function still(page: Page): Promise<void> {
  let before = await page.evaluate(screenNow);
  let unchanged = 0;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(screenNow);
        unchanged = now === before ? unchanged + 1 : 0;
        before = now;
        return unchanged >= 2;
      },
      { message: 'the screen comes to rest', intervals: [100] },
    )
    .toBe(true);
}

/**
 * Checks that nothing with this exact text is shown. A text that should never come is given
 * until the screen is still to come wrongly; a text on its way out (a sheet closing, a sync
 * ending) is waited for as long as any other wait, since a busy machine can take long to remove it.
 */
export async function absent(page: Page, value: string): Promise<void> {
  await still(page);
  await expect(page.getByText(value, { exact: true }), `"${value}" is shown`).toHaveCount(0);
}

/**
 * Lets the deck settle after an action that moved it, as a user reading it would: taps that
 * come sooner are taken for stray ones and ignored. The list's glide up to the prayed sheet
 * comes after a settle time of its own, hence twice.
 */
export async function letSettle(clock: Clock): Promise<void> {
  await clock.runFor(2 * SETTLE_MS);
}

/**
 * Waits until the phone has synced: every card of the account carries the service's id and has
 * no change waiting. (Not the same as "Syncing…" being absent, which a card not drawn yet is too.)
 */
export async function synced(page: Page): Promise<void> {
  const waiting = async (): Promise<string[]> => {
    const ids = JSON.parse((await storedRecord(page, 'kw.v2.cardIndex')) ?? '[]') as string[];
    const out: string[] = [];
    for (const id of ids) {
      const card = JSON.parse((await storedRecord(page, `kw.v2.card.${id}`)) ?? '{}') as {
        id?: unknown;
        pending?: unknown;
        local_only?: unknown;
        person_name?: unknown;
      };
      if (card.local_only === true) continue;
      if (typeof card.id !== 'number' || card.pending !== false) out.push(String(card.person_name));
    }
    return out;
  };
  await expect.poll(waiting, { message: 'every card has reached the service' }).toEqual([]);
}

/** Replaces window.open with a note of the address: this machine has no dialer or second window. */
function noteLinksInPage(): void {
  const opened: string[] = [];
  (window as unknown as { opened: string[] }).opened = opened;
  window.open = (address?: string | URL) => {
    opened.push(String(address));
    return null;
  };
}

/** Links the page asks to open are noted instead of followed, on this load of the page. */
export async function catchOpenedLinks(page: Page): Promise<void> {
  await page.evaluate(noteLinksInPage);
}

/** The same from before the app's scripts run, on every load of the page. */
export async function noteOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(noteLinksInPage);
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}
