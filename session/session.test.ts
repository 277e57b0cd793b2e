/*
 * Drives a session through sign-in, profile updates, sign-out, forced sign-out, restarts and
 * failed reads, and checks what ends up in memory, in storage and at the test service. Tests build
 * a world that joins one session to a service, a key-value store and a counting token store, and
 * most call load() before acting. Work that the session starts in the background is awaited with
 * settle(), so an assertion placed before that call sees the state before the background answers.
 * Switching the service offline or emptying its token set provokes the failures, while a restart
 * makes a new session over the same key-value store.
 */
import { settle, storedCards, storedQueue } from '../cards/testing/storeWorld';
import { ApiError, isApiError } from '../service/errors';
import { KEYS } from '../service/kv';
import { EMPTY_PROFILE } from './session';
import { CountingTokenStore, makeSessionWorld, PASSWORD, storedProfile, USERNAME, type SessionWorld } from './testing/sessionWorld';

beforeEach(() => {
  // The development event log would fill the output; what it may write is tested with it.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * The user that the test service is expected to answer with. The id reappears as the account key
 * 'id:7' and the email as the address of waiting work, so a change here has to match those
 * expectations too.
 */
const RUTH = { id: 7, display_name: 'Ruth Gale', email: 'ruth@example.org' };

/**
 * Gives a world whose background profile refresh has already finished. Without the settle(), that
 * refresh could land in the middle of a test and disturb its request counts or profile checks.
 */
async function signedIn(adoptGuestCards = false): Promise<SessionWorld> {
  const world = makeSessionWorld();
  await world.session.load();
  await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8', { adoptGuestCards });
  await settle();
  return world;
}

/**
 * Counts exact matches of method and path, such as 'POST /auth/logout'. Attempts made while the
 * service is offline are recorded as well, which is why the failed offline sign-in can be expected
 * to count 1.
 */
function requestsTo(world: SessionWorld, line: string): number {
  return world.service.requests.filter((r) => `${r.method} ${r.path}` === line).length;
}

/**
 * Turns a rejection into a value, so that a test can check its type, message and fields one by
 * one.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Sits after the try block: inside it, the catch would return this very error, and work that
  // wrongly succeeded would look like a failure.
  throw new Error('expected a failure');
}

describe('signing in', () => {
  test('sends the trimmed name, the password as typed and the device name, then stores token and profile', async () => {
    const world = makeSessionWorld();
    // Makes the service's value differ from the false that the session holds right after sign-in,
    // so the arrival of the background refresh becomes visible.
    world.service.replyToEnabled = true;
    await world.session.load();
    const user = await world.session.signIn(`  ${USERNAME}\t`, PASSWORD, 'Pixel 8');

    expect(user).toEqual(RUTH);
    const [request] = world.service.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/auth/token', token: null });
    expect(request?.body).toEqual({ username: USERNAME, password: PASSWORD, device_name: 'Pixel 8' });
    // Each request must opt out of cookies; the token is the one credential these tests expect to
    // matter.
    expect(world.inits.every((init) => init.credentials === 'omit')).toBe(true);
    expect(await world.tokens.get()).toBe('token-1');
    expect(world.session.mode).toBe('signedIn');
    // The service's switch arrives with the background profile refresh, not before.
    expect(world.session.profile).toEqual({ user: RUTH, reply_to_enabled: false });

    await settle();
    expect(world.session.profile).toEqual({ user: RUTH, reply_to_enabled: true });
    expect(await storedProfile(world.kv)).toEqual({ user: RUTH, reply_to_enabled: true });
    // The token belongs in the token store; this checks that no copy of it lies in the key-value
    // store under this key.
    expect(await world.kv.getItem('kw_v2_token')).toBeNull();
  });

  // The limit counts UTF-16 units. In the second case 79 letters are followed by an emoji of two
  // units, at positions 80 and 81. A plain cut at 80 would leave half a pair, so the whole emoji
  // is dropped and 79 units are sent.
  test.each([
    ['a 100-character name', 'x'.repeat(100), 'x'.repeat(80)],
    ['a name whose 80th unit starts a surrogate pair', `${'x'.repeat(79)}😀 phone`, 'x'.repeat(79)],
    ['a short name', 'Ruth’s phone', 'Ruth’s phone'],
  ])('the device name of %s is sent as its first 80 units at most', async (_label, name, sent) => {
    const world = makeSessionWorld();
    await world.session.signIn(USERNAME, PASSWORD, name);
    expect(world.service.requests[0]?.body).toMatchObject({ device_name: sent });
  });

  // These replies all carry status 200, so the failure has to come from checking the body. The
  // token 'tok en\n' is text and not empty, yet its line break is not allowed in a header value,
  // so it must be refused before it is stored.
  test.each([
    ['an empty token', { token: '', user: RUTH }],
    ['no user', { token: 'tok' }],
    ['a user that is not an object', { token: 'tok', user: 'Ruth' }],
    ['a token that is not text', { token: 42, user: RUTH }],
    ['a token that cannot go into a header', { token: 'tok en\n', user: RUTH }],
    ['an empty body', undefined],
  ])('a reply with %s raises "Unexpected sign-in response." and stores nothing', async (_label, body) => {
    const world = makeSessionWorld();
    await world.session.load();
    world.service.failNext({ path: '/auth/token', fault: { status: 200, body } });

    const error = await failureOf(world.session.signIn(USERNAME, PASSWORD, 'Pixel 8'));
    expect(error).toBeInstanceOf(Error);
    // A malformed success is a plain Error, which lets callers tell it from a refusal or a lost
    // connection, both of which arrive as ApiErrors.
    expect(isApiError(error)).toBe(false);
    expect((error as Error).message).toBe('Unexpected sign-in response.');
    expect(await world.tokens.get()).toBeNull();
    expect(await storedProfile(world.kv)).toBeNull();
    expect(world.session.profile).toEqual(EMPTY_PROFILE);
    expect(world.session.mode).toBe('guest');
  });

  // The first case needs no set-up because the password sent below is already wrong. The second
  // takes the service offline, where no answer exists, so the error carries status 0 and offline
  // true.
  test.each([
    ['wrong details', () => undefined, 403, false],
    ['no network', (w: SessionWorld) => void (w.service.offline = true), 0, true],
  ])('a failed sign-in (%s) reaches the caller after one attempt and changes nothing', async (_l, setUp, status, offline) => {
    const world = makeSessionWorld();
    await world.session.load();
    setUp(world);
    const error = await failureOf(world.session.signIn(USERNAME, 'wrong', 'Pixel 8'));
    // Joined into one expression because isApiError narrows the unknown value before status and
    // offline are read.
    expect(isApiError(error) && error.status === status && error.offline === offline).toBe(true);
    expect(requestsTo(world, 'POST /auth/token')).toBe(1);
    expect(world.session.mode).toBe('guest');
    // Zero sets and zero clears is stricter than an empty store at the end: it also rules out a
    // token that was written and then removed.
    expect(world.tokens.sets + world.tokens.clears).toBe(0);
  });

  test('with adoption the guest cards are sent as new cards, in list order, and get their ids', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    for (const name of ['Ann', 'Ben', 'Cal']) await world.session.prayers.capture({ person_name: name, need: 'New job soon' });
    // Taken from the list before sign-in, since the list need not follow the order of capture. The
    // creates must go out in this order.
    const order = world.session.prayers.all().map((card) => card.client_uuid);

    // No settle() follows, so the creates must have been sent and answered, and the cards given
    // their ids, by the time signIn resolves.
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8', { adoptGuestCards: true });

    const creates = world.service.requests.filter((r) => r.path === '/prayers' && r.method === 'POST');
    expect(creates.map((r) => (r.body as { client_uuid: string }).client_uuid)).toEqual(order);
    expect(creates[0]?.body).toMatchObject({ person_email: '', urgency_override: null, notify_on_pray: false, pray_now: false });
    expect(world.session.prayers.all()).toEqual(
      order.map((client_uuid) => expect.objectContaining({ client_uuid, local_only: false, pending: false, id: expect.any(Number) })),
    );
    expect(world.session.prayers.queue.size).toBe(0);
  });

  test('without adoption the guest cards stay private on the phone and nothing is sent', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    await world.session.prayers.capture({ person_name: 'Ann', need: 'New job soon' });
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8');
    // Gives a wrongly started background send the time to reach the service; without it the check
    // for zero cards could pass too early.
    await settle();
    expect(world.service.cards.size).toBe(0);
    expect(world.session.prayers.all()).toEqual([expect.objectContaining({ local_only: true, pending: false, id: null })]);
  });
});

describe('the profile', () => {
  test('refreshing in Guest Mode gives none and sends nothing', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    expect(await world.session.refreshProfile()).toBeNull();
    expect(world.service.requests).toHaveLength(0);
  });

  test('a failed refresh is silent and keeps the old profile', async () => {
    const world = await signedIn();
    const before = world.session.profile;
    world.service.offline = true;
    // Null means "no fresh profile", both here and in Guest Mode; the call resolves instead of
    // rejecting, so callers need no catch for a lost connection.
    expect(await world.session.refreshProfile()).toBeNull();
    expect(world.session.profile).toEqual(before);
  });

  test('an update stores and gives the profile the service answers with', async () => {
    const world = await signedIn();
    const heard = jest.fn();
    world.session.subscribe(heard);
    const profile = await world.session.updateProfile({ reply_to_enabled: true });
    expect(profile).toEqual({ user: RUTH, reply_to_enabled: true });
    expect(world.session.profile).toEqual(profile);
    expect(await storedProfile(world.kv)).toEqual(profile);
    expect(heard).toHaveBeenCalled();
  });

  // The second case has a success status but no body. The update must still fail, because there is
  // no profile to store in place of the old one.
  test.each([
    ['a refusal', { status: 400, body: { code: 'kw_bad_name', message: 'That name is too long.' } }, 'That name is too long.'],
    ['an empty success', { status: 200 }, 'Unexpected response from kneelwell.org.'],
  ])('an update that meets %s fails with an ApiError and changes nothing', async (_label, fault, message) => {
    const world = await signedIn();
    const before = world.session.profile;
    const stored = await storedProfile(world.kv);
    // The fault decides the answer, not the 300-character name sent below, so both cases can share
    // one request.
    world.service.failNext({ method: 'POST', path: '/me', fault });
    const error = await failureOf(world.session.updateProfile({ display_name: 'R'.repeat(300) }));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect(world.session.profile).toEqual(before);
    expect(await storedProfile(world.kv)).toEqual(stored);
  });

  test('a profile reply that arrives after a sign-out is not written back', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    // The promise executor runs at once, so release already points at the real resolver when the
    // next line is done; the empty function just gives it a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before the replacement below, which calls it; reading the property from inside the
    // replacement would make it call itself without end.
    const fetch = world.service.fetch;
    // Hold the background refresh's answer until the user has signed out.
    (world.service as { fetch: typeof fetch }).fetch = async (input, init) => {
      // The service answers first and the reply is held afterwards. The profile was therefore
      // fetched with a valid token, and its late delivery is what the session has to ignore.
      const answer = await fetch(input, init);
      if (input.endsWith('/me')) await held;
      return answer;
    };
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8');
    await world.session.signOut();
    release();
    await settle();
    expect(world.session.profile).toEqual(EMPTY_PROFILE);
    expect(await storedProfile(world.kv)).toBeNull();
  });

  // Loading judges each field by itself. In the fourth case the numeric display_name is dropped
  // while id 7 and the true switch are kept, so one bad field does not cost the rest. Text that
  // does not parse, or is not an object of the right shape, gives the empty profile instead of an
  // error.
  test.each([
    ['text that is not JSON', '{"user":', EMPTY_PROFILE],
    ['a list', '[1]', EMPTY_PROFILE],
    ['fields of the wrong kinds', '{"user":"Ruth","reply_to_enabled":"yes"}', EMPTY_PROFILE],
    ['a user with a name that is not text', '{"user":{"id":7,"display_name":5},"reply_to_enabled":true}', { user: { id: 7 }, reply_to_enabled: true }],
    ['a whole profile', JSON.stringify({ user: RUTH, reply_to_enabled: true }), { user: RUTH, reply_to_enabled: true }],
  ])('a stored profile of %s loads as expected', async (_label, text, expected) => {
    const world = makeSessionWorld();
    await world.kv.setItem(KEYS.profile, text);
    await world.session.load();
    expect(world.session.profile).toEqual(expected);
  });
});

describe('signing out', () => {
  /** Signed in with one card whose create is still queued (made while offline). */
  async function withQueuedCard(): Promise<SessionWorld> {
    const world = await signedIn();
    world.service.offline = true;
    await world.session.prayers.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday' });
    await settle();
    // The network returns but no sync is started, so the create is still queued when the caller
    // signs out.
    world.service.offline = false;
    return world;
  }

  test('two taps: the second gives 0 at once, one request is sent, and the phone is in Guest Mode', async () => {
    const world = await withQueuedCard();
    // Not awaited, so the second call arrives while this one is still running. The queued create
    // is counted once: 1 discarded change for the first call and 0 for the second, which must not
    // send a logout of its own.
    const first = world.session.signOut();
    const second = await world.session.signOut();
    expect(second).toEqual({ discardedOps: 0 });
    expect(await first).toEqual({ discardedOps: 1 });
    expect(requestsTo(world, 'POST /auth/logout')).toBe(1);
    expect(world.service.tokens.has('token-1')).toBe(false);
    expect(await world.tokens.get()).toBeNull();
    expect(world.session.mode).toBe('guest');
    expect(world.session.profile).toEqual(EMPTY_PROFILE);
    expect(await storedProfile(world.kv)).toBeNull();
    expect((await storedQueue(world.kv)).ops).toEqual([]);
  });

  test('a card whose create never reached the service stays on the phone as a private card', async () => {
    const world = await withQueuedCard();
    await world.session.signOut();
    // Used for the list in memory and for the stored cards, because a card made private in memory
    // alone would come back as an account card after a restart.
    const expected = expect.objectContaining({ person_name: 'Duzedu', local_only: true, pending: false, id: null });
    expect(world.session.prayers.all()).toEqual([expected]);
    expect(await storedCards(world.kv)).toEqual([expected]);
  });

  test('without network the one request fails, the failure is ignored and the queue is emptied', async () => {
    const world = await withQueuedCard();
    world.service.offline = true;
    const sentBefore = world.service.requests.length;
    expect(await world.session.signOut()).toEqual({ discardedOps: 1 });
    // Besides showing one logout, the exact list proves that sign-out makes no last attempt to
    // send the queued create.
    expect(world.service.requests.slice(sentBefore).map((r) => r.path)).toEqual(['/auth/logout']);
    expect(await world.tokens.get()).toBeNull();
    expect(world.session.mode).toBe('guest');
    expect(world.session.prayers.queue.size).toBe(0);
  });

  test('with no stored token nothing is sent', async () => {
    const world = await signedIn();
    // Empties the store behind the session's back: the mode in memory is still signed in, but
    // there is no token left to end at the service.
    await world.tokens.clear();
    const sentBefore = world.service.requests.length;
    await world.session.signOut();
    expect(world.service.requests.length).toBe(sentBefore);
    expect(world.session.mode).toBe('guest');
  });

  test('a refused token on the sign-out request does not start a second sign-out', async () => {
    const world = await signedIn();
    // The service now refuses the token, so the logout request itself meets the refusal that would
    // normally force a sign-out.
    world.service.tokens.clear();
    // The spy still runs the real method, so the sign-out completes as usual while its calls are
    // counted.
    const enterGuest = jest.spyOn(world.session.prayers, 'enterGuest');
    await world.session.signOut();
    await settle();
    expect(enterGuest).toHaveBeenCalledTimes(1);
    expect(world.tokens.clears).toBe(1);
  });

  test('a failing token store fails the sign-out, and a later sign-out can still run', async () => {
    const world = await signedIn();
    world.tokens.failNextClear = true;
    await expect(world.session.signOut()).rejects.toThrow('secure storage unavailable');
    // The mode changes after the token is gone, so a failed clear leaves the user signed in and
    // not a guest with a token still stored. The next call must start afresh, without being taken
    // for a second tap on the failed one.
    expect(world.session.mode).toBe('signedIn');
    await world.session.signOut();
    expect(world.session.mode).toBe('guest');
    expect(await world.tokens.get()).toBeNull();
  });
});

describe('the forced sign-out', () => {
  test('every report of one refused token during a pass gives one forced sign-out and no request', async () => {
    const world = await signedIn();
    const { prayers } = world.session;
    await prayers.capture({ person_name: 'Ann', need: 'New job soon' });
    // Lets the card reach the service first, so the snoozes below are changes to a known card and
    // not part of its create.
    await settle();
    const [card] = prayers.all();
    world.service.offline = true;
    await prayers.snooze(card?.client_uuid ?? '', 1);
    await prayers.snooze(card?.client_uuid ?? '', 2);
    await settle();
    world.service.offline = false;
    world.service.tokens.clear();
    const enterGuest = jest.spyOn(prayers, 'enterGuest');
    const heard = jest.fn();
    world.session.subscribe(heard);

    // The client, the queue and the refresh's list request all see the refusal.
    expect(await prayers.refresh()).toBe(false);
    await settle();

    expect(enterGuest).toHaveBeenCalledTimes(1);
    expect(world.tokens.clears).toBe(1);
    // The service has already refused the token, so there is nothing for a logout request to end.
    expect(requestsTo(world, 'POST /auth/logout')).toBe(0);
    expect(world.session.mode).toBe('guest');
    // Cards the service knows leave the phone with the account; compare the ordinary sign-out,
    // where a card that was not yet sent stays as a private one.
    expect(prayers.all()).toEqual([]);
    expect(prayers.queue.size).toBe(0);
    expect(await storedProfile(world.kv)).toBeNull();
    expect(heard).toHaveBeenCalled();
    // The screens are told that the service ended the sign-in, until the next sign-in.
    expect(world.session.signedOutByService).toBe(true);
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8');
    expect(world.session.signedOutByService).toBe(false);
  });

  test('a guest card adopted while its create could not be sent is kept for the account, and sent when it signs in again', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    const { card } = await world.session.prayers.capture({ person_name: 'Ann', need: 'New job soon', person_phone: '555 010 2030' });
    // Three failures outlast the attempts made during sign-in, so the create is still queued at
    // the check below. From then on creates get through again.
    world.service.failNext({ method: 'POST', path: '/prayers', fault: 'offline', times: 3 });
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8', { adoptGuestCards: true });
    await settle();
    expect(world.session.prayers.queue.pending.map((op) => op.op)).toEqual(['create']);

    world.service.tokens.clear();
    // This pass sends the create with the refused token, which is what triggers the forced
    // sign-out.
    await world.session.prayers.sync({ force: true });
    await settle();

    expect(world.session.mode).toBe('guest');
    // Nothing arrived earlier, so the single card found at the end comes from the second sign-in
    // and is no duplicate.
    expect(world.service.cards.size).toBe(0);
    expect(world.session.prayers.all()).toEqual([]);
    expect((await storedQueue(world.kv)).ops).toEqual([]);
    expect(world.session.prayers.waitingForSignIn()).toEqual([{ account: 'id:7', address: RUTH.email, changes: 1 }]);

    // Signs in without adoptGuestCards: the card returns because it was kept under this account,
    // not because a guest card was adopted.
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8');
    await settle();
    expect(world.session.prayers.all()).toEqual([
      expect.objectContaining({ person_name: 'Ann', person_phone: card.person_phone, local_only: false, pending: false, id: expect.any(Number) }),
    ]);
    expect([...world.service.cards.values()].map((card) => card.person_name)).toEqual(['Ann']);
    expect(world.session.prayers.waitingForSignIn()).toEqual([]);
  });

  test('in Guest Mode a refusal (for example of a sign-in) changes nothing', async () => {
    const world = makeSessionWorld();
    await world.session.load();
    await world.session.prayers.capture({ person_name: 'Ann', need: 'New job soon' });
    await world.session.handleUnauthorized();
    expect(world.session.signedOutByService).toBe(false);
    expect(world.tokens.clears).toBe(0);
    expect(world.session.prayers.all()).toHaveLength(1);
  });
});

describe('loading', () => {
  test('a stored signed-in mode without a token drops to Guest Mode, keeps the stored profile and the unsent work for the account', async () => {
    const world = await signedIn();
    const { prayers } = world.session;
    await prayers.capture({ person_name: 'Synced', need: 'New job soon' });
    await settle();
    world.service.offline = true;
    await prayers.capture({ person_name: 'Unsent', need: 'Safe travel home' });
    await prayers.prayed(prayers.all()[1]?.client_uuid ?? '');
    // The create of the second card and the prayer make two changes, the same number the waiting
    // list must report after the restart.
    expect(prayers.queue.size).toBe(2);

    // The new session reads the same key-value store but gets an empty token store, so it finds
    // the mode "signedIn" with no token behind it.
    const session = world.restart({ tokens: new CountingTokenStore() });
    await session.load();

    expect(session.mode).toBe('guest');
    // The unsent card and its prayer wait, out of sight, for the account to sign in again.
    expect(session.prayers.all()).toEqual([]);
    expect((await storedQueue(world.kv)).ops).toEqual([]);
    expect(session.prayers.waitingForSignIn()).toEqual([{ account: expect.any(String), address: RUTH.email, changes: 2 }]);
    // Unlike a sign-out, which empties the profile, this drop to Guest Mode leaves it in memory
    // and in storage.
    expect(session.profile).toEqual({ user: RUTH, reply_to_enabled: false });
    expect(await storedProfile(world.kv)).toEqual(session.profile);
  });

  test('a stored signed-in mode with its token stays signed in with cards and queue as stored', async () => {
    const world = await signedIn();
    world.service.offline = true;
    await world.session.prayers.capture({ person_name: 'Unsent', need: 'Safe travel home' });
    // Restarts with the world's own token store. The service is still offline, so the queue cannot
    // drain and its size shows what was read from storage.
    const session = world.restart();
    await session.load();
    expect(session.mode).toBe('signedIn');
    expect(session.prayers.all()).toHaveLength(1);
    expect(session.prayers.queue.size).toBe(1);
  });
});

describe('records that cannot be read at start', () => {
  /** Reads of the key fail until `heal` is called; everything else works. */
  function failReadsOf(kv: SessionWorld['kv'], key: string): { heal: () => void } {
    let failing = true;
    // The originals are bound before they are replaced, so reads of other keys, and reads after
    // heal, still reach the real store.
    const getItem = kv.getItem.bind(kv);
    const multiGet = kv.multiGet.bind(kv);
    kv.getItem = async (asked) => {
      if (failing && asked === key) throw new Error('I/O error');
      return getItem(asked);
    };
    kv.multiGet = async (asked) => {
      // One failing key fails the whole batch, so values asked for together with it are not
      // delivered either.
      if (failing && asked.includes(key)) throw new Error('I/O error');
      return multiGet(asked);
    };
    return { heal: () => (failing = false) };
  }

  test('a failed read of the mode never signs anyone out: the token says signed in, and nothing is written over it', async () => {
    const world = await signedIn();
    world.service.offline = true;
    await world.session.prayers.capture({ person_name: 'Unsent', need: 'Safe travel home' });
    // Installed after sign-in has stored its mode and before the restart, so the new session's
    // load is what meets the error.
    const reads = failReadsOf(world.kv, KEYS.mode);
    const session = world.restart();
    await session.load();
    expect(session.mode).toBe('signedIn');
    expect(session.prayers.queue.size).toBe(1);
    expect(session.prayers.waitingForSignIn()).toEqual([]);
    reads.heal();
    // The stored value is JSON, hence the inner quotes. Had the session fallen back to Guest Mode
    // and saved that, the text would differ here.
    expect(await world.kv.getItem(KEYS.mode)).toBe('"signedIn"');
  });

  test('a failed read of the unsent work is never written over by the next forced sign-out', async () => {
    const world = await signedIn();
    world.service.offline = true;
    await world.session.prayers.capture({ person_name: 'Kept', need: 'Safe travel home' });
    // A refused token with the network back: the change is kept for the account.
    await world.session.handleUnauthorized();
    // The raw text is kept so that the later check can show the record was left untouched, not
    // merely rewritten with similar content.
    const kept = await world.kv.getItem(KEYS.unsent);
    expect(kept).not.toBeNull();

    const reads = failReadsOf(world.kv, KEYS.unsent);
    const session = world.restart();
    await session.load();
    expect(session.prayers.readFailed).toBe(true);
    // A second account signs in and is refused in turn, with changes of its own queued.
    await session.prayers.enterGuest({ keepUnsent: true });
    // Uses peek because getItem still throws for this key until heal is called.
    expect(world.kv.peek(KEYS.unsent)).toBe(kept);
    reads.heal();
    // With reads working again, the retry brings back the one change of the first account, which
    // shows that it outlived the failed read.
    await session.prayers.retryRead();
    expect(session.prayers.waitingForSignIn()).toEqual([expect.objectContaining({ changes: 1 })]);
  });
});

describe('listening', () => {
  test('a subscriber hears the session and the store until it unsubscribes from both', async () => {
    const world = makeSessionWorld();
    const heard = jest.fn();
    // One subscription covers two sources: an emit from the session and one from the card store
    // give two calls. The single unsubscribe must detach both, so the count stays at 2 after two
    // more emits.
    const unsubscribe = world.session.subscribe(heard);
    world.session.emit();
    world.session.prayers.emit();
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    world.session.emit();
    world.session.prayers.emit();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
