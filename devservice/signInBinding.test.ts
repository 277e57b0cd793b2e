/** @jest-environment node */
// Two accounts on one phone, over real HTTP with the local service: whatever a sign-in started
// (a retry, a slow reply, a refusal, a change being made, a queue left behind) never acts for or
// on another account; and a refused token keeps the account's unsent work for its next sign-in.
import { isoNow } from '../cards/card';
import { KEYS, RECORD_KEYS } from '../service/kv';
import { checkAgreement, prayerEventsSince } from './agreement';
import { Phone } from './phone';
import { TEST_PASSWORD, type TestService, createBody, startTestService } from './testService';

let t: TestService;
let phone: Phone;
const SAM = 1;
const RUTH = 2;

beforeEach(async () => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  t = await startTestService({ now: '2025-01-06T15:00:00Z' });
  phone = new Phone({ apiBaseUrl: t.service.apiBaseUrl, now: () => t.clock.now, timeZone: 'America/New_York' });
  await phone.session.load();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

const signIn = (who: 'sam' | 'ruth', adoptGuestCards = false) =>
  phone.session.signIn(who, TEST_PASSWORD, 'Pixel 8', { adoptGuestCards });

/** The cards the service holds for a user, by name and address. */
function onService(userId: number): { person_name: string; person_email: string }[] {
  return t.service.db
    .prepare('SELECT person_name, person_email FROM cards WHERE user_id = ? ORDER BY id')
    .all(userId) as { person_name: string; person_email: string }[];
}

const onPhone = () => phone.store.all().map((card) => card.person_name);

async function waitFor(done: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets work started without waiting (a pass, a forced sign-out, a late reply) run out. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 60));

function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('one account’s data never reaches another', () => {
  test('a: a create retried during its back-off goes out under the sign-in that made it, not the next one', async () => {
    await signIn('sam');
    t.service.faults.inject({ kind: 'status', status: 503 }, 1, { method: 'POST', path: '/prayers' });
    let retried = false;
    phone.hooks.retryWait = async () => {
      phone.hooks.retryWait = undefined;
      await phone.session.signOut();
      await signIn('ruth');
      phone.hooks.beforeReply = (method, path) => {
        if (method === 'POST' && path === '/prayers') retried = true;
      };
    };
    await phone.store.capture({ person_name: 'Anna Lee', person_email: 'anna@example.org', need: 'Job interview Tuesday' });
    await waitFor(() => retried);
    await idle();

    expect(onService(RUTH)).toEqual([]);
    expect(onService(SAM)).toEqual([]); // Sam signed out: his token no longer counts
    // Its create never reached the service: the card stayed on the phone, private.
    expect(phone.store.all()).toEqual([expect.objectContaining({ person_name: 'Anna Lee', local_only: true, id: null })]);
    expect(phone.session.mode).toBe('signedIn');
    expect(phone.session.profile.user?.email).toBe('ruth@example.org');
  });

  test('b: a slow list reply of the last account does not replace the cards of the one signed in now', async () => {
    await signIn('sam');
    await phone.store.capture({ person_name: 'Sam’s friend', need: 'Job interview Tuesday' });
    await phone.store.sync({ force: true });
    const ruthsToken = await t.signIn('ruth');
    await t.call('POST', '/prayers', { token: ruthsToken, body: createBody({ person_name: 'Ruth’s friend' }) });

    const held = gate();
    let heldList = false;
    phone.hooks.beforeReply = async (method, path) => {
      if (method !== 'GET' || !path.startsWith('/prayers')) return;
      phone.hooks.beforeReply = undefined;
      heldList = true;
      await held.wait;
    };
    const slow = phone.store.refresh();
    await waitFor(() => heldList);
    await phone.session.signOut();
    await signIn('ruth');
    expect(onPhone()).toEqual(['Ruth’s friend']);

    held.open();
    expect(await slow).toBe(false);
    expect(onPhone()).toEqual(['Ruth’s friend']);
    expect(onService(RUTH).map((card) => card.person_name)).toEqual(['Ruth’s friend']);
  });

  test('c: a card captured while a forced sign-out runs waits for its own account, and a later account without upload never gets it', async () => {
    await signIn('sam');
    t.service.db.prepare('UPDATE tokens SET revoked_at = ?').run(isoNow(t.clock.now));
    phone.kv.afterSet = async (key, value) => {
      if (!key.startsWith(RECORD_KEYS.cardPrefix) || !value.includes('Captured Late')) return;
      phone.kv.afterSet = undefined;
      // A refused request (here the list) starts the forced sign-out while the capture is saving.
      await phone.store.refresh();
      await waitFor(() => phone.session.mode === 'guest');
    };
    await phone.store.capture({ person_name: 'Captured Late', person_email: 'late@example.org', need: 'Safe travel home' });
    await idle();
    expect(phone.session.mode).toBe('guest');
    expect(phone.store.queue.size).toBe(0);

    await signIn('ruth');
    await phone.store.sync({ force: true });
    expect(onService(RUTH)).toEqual([]);
    // The card and its create were one commit under Sam's sign-in: they wait for Sam.
    expect(phone.store.waitingForSignIn()).toEqual([expect.objectContaining({ changes: 1 })]);
  });

  test('d: after a damaged mode record, another account signing in without upload does not send the last one’s queue', async () => {
    await signIn('sam');
    phone.online = false;
    await phone.store.capture({ person_name: 'Olive Reed', person_email: 'olive@example.org', need: 'Surgery on her knee' });
    await phone.kv.setItem(KEYS.mode, '{"damaged');
    await phone.restart();
    expect(phone.session.mode).toBe('guest');
    expect(await phone.tokens.get()).toBeNull();

    phone.online = true;
    await signIn('ruth');
    await phone.store.sync({ force: true });
    expect(onService(RUTH)).toEqual([]);
    expect(onPhone()).toEqual([]);
    expect(phone.store.waitingForSignIn()).toEqual([{ account: 'id:1', address: 'sam@example.org', changes: 1 }]);

    // Olive is Sam's: she reaches Sam's account, with her address, when Sam signs in again.
    await phone.session.signOut();
    await signIn('sam');
    expect(onService(SAM)).toEqual([{ person_name: 'Olive Reed', person_email: 'olive@example.org' }]);
    expect(phone.store.waitingForSignIn()).toEqual([]);
  });

  test('e: a refusal of a request sent before the next account signed in does not sign that account out', async () => {
    await signIn('sam');
    const held = gate();
    let heldProfile = false;
    phone.hooks.beforeSend = async (_method, path) => {
      if (path !== '/me') return;
      phone.hooks.beforeSend = undefined;
      heldProfile = true;
      await held.wait;
    };
    const late = phone.session.refreshProfile();
    await waitFor(() => heldProfile);
    await phone.session.signOut(); // ends Sam's token on the service
    await signIn('ruth');

    held.open();
    expect(await late).toBeNull();
    await idle();
    expect(phone.session.mode).toBe('signedIn');
    expect(await phone.tokens.get()).not.toBeNull();
    expect(phone.session.profile.user?.email).toBe('ruth@example.org');
  });

  test('a sign-out while a reply is on its way merges nothing, and two passes at once share one result', async () => {
    await signIn('sam');
    phone.online = false;
    await phone.store.capture({ person_name: 'Anna Lee', need: 'Job interview Tuesday' });
    await idle();
    phone.online = true;
    const [first, second] = await Promise.all([phone.store.sync({ force: true }), phone.store.sync()]);
    expect(second).toBe(first);

    const held = gate();
    let heldReply = false;
    phone.hooks.beforeReply = async (method) => {
      if (method !== 'POST') return;
      phone.hooks.beforeReply = undefined;
      heldReply = true;
      await held.wait;
    };
    await phone.store.capture({ person_name: 'Ben Ode', need: 'Surgery on his knee' });
    await waitFor(() => heldReply);
    await phone.session.signOut();
    held.open();
    await idle();
    expect(phone.session.mode).toBe('guest');
    // The reply that came back merged nothing: Ben is the phone's private card, without an id.
    expect(phone.store.all()).toEqual([expect.objectContaining({ person_name: 'Ben Ode', local_only: true, id: null })]);
  });
});

describe('a refused token does not throw away offline work', () => {
  test('a week offline past the token’s life: the same account’s next sign-in sends it all in order; another account never sees it', async () => {
    await signIn('sam');
    const signedInAt = isoNow(t.clock.now);
    const anna = (await phone.store.capture({ person_name: 'Anna Lee', person_email: 'anna@example.org', need: 'Job interview Tuesday' })).card;
    await phone.store.sync({ force: true });

    phone.online = false;
    t.clock.advanceHours(29 * 24);
    const ben = (await phone.store.capture({ person_name: 'Ben Ode', need: 'Surgery on his knee' })).card;
    for (let day = 0; day < 7; day += 1) {
      await phone.store.prayed(anna.client_uuid);
      await phone.store.prayed(ben.client_uuid);
      t.clock.advanceHours(24);
    }
    await phone.store.setStatus(ben.client_uuid, 'answered');
    const waiting = phone.store.queue.size;
    expect(waiting).toBe(16);

    // Back online after the token has expired: one forced sign-out, and nothing thrown away.
    phone.online = true;
    await phone.store.sync({ force: true });
    await waitFor(() => phone.session.mode === 'guest');
    expect(onPhone()).toEqual([]);
    expect(phone.store.waitingForSignIn()).toEqual([{ account: 'id:1', address: 'sam@example.org', changes: waiting }]);

    // Another account on the phone sees and sends none of it.
    await signIn('ruth');
    await phone.store.sync({ force: true });
    expect(onPhone()).toEqual([]);
    expect(onService(RUTH)).toEqual([]);
    await phone.session.signOut();

    // It survives a relaunch, and Sam's next sign-in sends it as if nothing had happened.
    await phone.restart();
    expect(phone.store.waitingForSignIn()).toHaveLength(1);
    await signIn('sam');
    expect(phone.store.waitingForSignIn()).toEqual([]);
    const cards = phone.store.all();
    expect(cards.every((card) => !card.pending && card.sync_error === null)).toBe(true);
    expect(phone.store.get(ben.client_uuid)).toMatchObject({ status: 'answered', pray_count: 7 });
    expect(phone.store.get(anna.client_uuid)).toMatchObject({ pray_count: 7 });
    const agreement = checkAgreement(t.service.db, SAM, cards, prayerEventsSince(cards, signedInAt));
    expect(agreement).toMatchObject({ cardsOnService: 2, prayersChecked: 14, lost: [], duplicated: [], mismatched: [] });
    const order = t.service.db.prepare('SELECT prayed_at FROM prayers ORDER BY id').all() as { prayed_at: string }[];
    expect(order.map((row) => row.prayed_at)).toEqual([...order.map((row) => row.prayed_at)].sort());
  });
});
