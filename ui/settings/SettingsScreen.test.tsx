// The helper comes first: it registers the storage stand-in before the app state loads.
import { fakeService } from '../testing/fakeService';
import {
  makeWorld,
  renderWithApp,
  testCard,
  type SentRequest,
  type ServiceScript,
  type TestWorld,
  type WorldOptions,
} from '../testing/renderWithApp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import SettingsScreen from '../../screens/(tabs)/settings';
import { KEYS } from '../../service/kv';
import { DEFAULT_REMINDER_PREFS } from '../../reminders/plan';
import { NOTIFICATIONS_OFF, OFFLINE_SIGN_IN, SIGN_IN_FAILED, SIGNED_OUT_GUEST, TOKEN_NOTE } from './settingsTexts';

const USER = 'Email or username';
const PASSWORD = 'Password or application password';
const DISPLAY = 'Display name (used in “I prayed for you” notes)';

interface Account {
  display_name: string;
  email: string;
  reply_to_enabled: boolean;
}

/** The card routes of the fake service, with sign-in, sign-out and the profile in front. */
function accountService(options: { signIn?: ServiceScript; profile?: ServiceScript } = {}) {
  const cards = fakeService();
  const account: Account = { display_name: 'Ann Lee', email: 'ann@example.org', reply_to_enabled: false };
  const script: ServiceScript = (request: SentRequest) => {
    if (request.path === '/auth/token') {
      return (
        options.signIn?.(request) ?? {
          status: 200,
          body: { token: 'token-ann', user: { id: 7, display_name: account.display_name, email: account.email } },
        }
      );
    }
    if (request.path === '/auth/logout') return { status: 200, body: { ok: true } };
    if (request.path === '/me') {
      const refused = options.profile?.(request);
      if (refused) return refused;
      if (request.method === 'POST') Object.assign(account, request.body);
      return { status: 200, body: { id: 7, ...account } };
    }
    return cards.script(request);
  };
  return { script, account, cards };
}

async function showSettings(options: WorldOptions = {}, before?: (world: TestWorld) => void | Promise<void>) {
  const world = await makeWorld(options);
  await before?.(world);
  renderWithApp(world, { settings: SettingsScreen }, '/settings');
  await screen.findByText('Reminders');
  await act(async () => undefined);
  return world;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

function signInButton() {
  return screen.getByRole('button', { name: /^Sign(ing)? in/ });
}

function isDisabled(element: ReturnType<typeof screen.getByRole>): boolean {
  return element.props.accessibilityState?.disabled === true;
}

async function queueOfflineChanges(world: TestWorld, count: number) {
  world.network.up = false;
  await act(async () => {
    for (let i = 0; i < count; i += 1) {
      await world.session.prayers.capture({ person_name: `Person ${i}`, need: 'Mom starting chemo Monday' });
    }
  });
}

describe('the account card by mode', () => {
  test('Guest Mode: the texts, and fields set up for a keyboard and a password manager', async () => {
    await showSettings();
    expect(screen.getByText('Guest Mode')).toBeTruthy();
    expect(
      screen.getByText(
        'No account, no cookies. Meetings, Ten Minutes, calendars and private prayer cards all work on this phone. ' +
          'Sign in to sync cards with kneelwell.org and send one-tap “I Prayed” notes.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText(USER).props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      autoComplete: 'username',
      textContentType: 'username',
    });
    expect(screen.getByLabelText(PASSWORD).props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    expect(screen.getByText(TOKEN_NOTE)).toBeTruthy();
    expect(screen.queryByText('Signed in')).toBeNull();
  });

  test('signed in: the address, the stored display name and the e-mail safety line', async () => {
    await showSettings({ displayName: 'Pat Doe', service: accountService().script });
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByText('pat@example.org')).toBeTruthy();
    expect(screen.getByLabelText(DISPLAY).props.value).toBe('Pat Doe');
    expect(
      screen.getByText(
        'Email safety: at most one note per person every 20 hours. Every prayer is still logged. Recipients can stop notes with one click.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Guest Mode')).toBeNull();
  });
});

describe('the upload row', () => {
  test('absent without private cards', async () => {
    await showSettings();
    expect(screen.queryByText(/^Upload my/)).toBeNull();
  });

  test('counts the private cards; switched off, they stay private after sign-in', async () => {
    const { script, cards } = accountService();
    const world = await showSettings({ cards: [testCard({ local_only: true }), testCard({ local_only: true })], service: script });
    expect(screen.getByText('Upload my 2 private card(s) (email off)')).toBeTruthy();
    fireEvent(screen.getByLabelText('Upload my 2 private card(s) (email off)'), 'valueChange', false);
    type(USER, 'ann');
    type(PASSWORD, 'pw');
    press('Sign in');
    await screen.findByText('Signed in as Ann Lee.');
    expect(world.session.prayers.all().map((card) => card.local_only)).toEqual([true, true]);
    expect(cards.cards.size).toBe(0);
  });

  test('switched on (the default), sign-in uploads them', async () => {
    const { script, cards } = accountService();
    const world = await showSettings({ cards: [testCard({ local_only: true }), testCard({ local_only: true })], service: script });
    type(USER, 'ann');
    type(PASSWORD, 'pw');
    press('Sign in');
    await screen.findByText('Signed in as Ann Lee.');
    expect(cards.cards.size).toBe(2);
    expect(world.session.prayers.all().every((card) => !card.local_only && card.id !== null)).toBe(true);
  });
});

describe('signing in', () => {
  test.each([
    ['', '', false],
    ['ann', '', false],
    ['', 'pw', false],
    ['   ', 'pw', true],
    ['ann', ' ', true],
  ])('user name %j and password %j: enabled %s', async (user, password, enabled) => {
    await showSettings();
    type(USER, user);
    type(PASSWORD, password);
    expect(isDisabled(signInButton())).toBe(!enabled);
  });

  test('a double tap signs in once: the name trimmed, the password as typed, the device named', async () => {
    const world = await showSettings({ service: accountService().script });
    type(USER, '  ann  ');
    type(PASSWORD, ' pw ');
    await act(async () => {
      press('Sign in');
      press('Sign in');
    });
    await screen.findByText('Signed in as Ann Lee.');
    const signIns = world.requests.filter((request) => request.path === '/auth/token');
    expect(signIns).toHaveLength(1);
    expect(signIns[0]?.body).toEqual({ username: 'ann', password: ' pw ', device_name: expect.any(String) });
    expect((signIns[0]?.body as { device_name: string }).device_name).not.toBe('');
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByLabelText(DISPLAY).props.value).toBe('Ann Lee');
  });

  test('the second tap of a double tap on "Sign in" does not land on the "Sign out" that took its place', async () => {
    const world = await showSettings({ service: accountService().script });
    type(USER, 'ann');
    type(PASSWORD, 'pw');
    press('Sign in');
    await screen.findByText('Signed in as Ann Lee.');
    press('Sign out');
    await act(async () => undefined);
    expect(world.session.mode).toBe('signedIn');
    world.clock.now += 1000;
    press('Sign out');
    await screen.findByText(SIGNED_OUT_GUEST);
  });

  test.each<[string, ServiceScript | 'offline', string]>([
    ['the service’s own message', () => ({ status: 403, body: { code: 'kw_bad_login', message: 'Incorrect password.' } }), 'Incorrect password.'],
    ['the default message of the status', () => ({ status: 401, body: {} }), 'Please sign in again.'],
    ['a reply without a token', () => ({ status: 200, body: { user: { id: 7 } } }), SIGN_IN_FAILED],
    ['no network', 'offline', OFFLINE_SIGN_IN],
  ])('a failure shows %s under the password; the fields keep their text', async (_kind, answer, message) => {
    const { script } = accountService({ signIn: answer === 'offline' ? undefined : answer });
    const world = await showSettings({ service: script });
    if (answer === 'offline') world.network.up = false;
    type(USER, 'ann');
    type(PASSWORD, 'wrong');
    press('Sign in');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText(PASSWORD).props.value).toBe('wrong');
    expect(screen.getByText('Guest Mode')).toBeTruthy();
    expect(isDisabled(signInButton())).toBe(false);
  });
});

describe('the profile', () => {
  test('"Save display name" sends the text as typed and says "Saved."; a failure says so', async () => {
    let refuse = false;
    const { script, account } = accountService({
      profile: (request) => (refuse && request.method === 'POST' ? { status: 500, body: {} } : undefined) as never,
    });
    const world = await showSettings({ displayName: 'Pat', service: script });
    type(DISPLAY, ' Pat D. ');
    press('Save display name');
    await screen.findByText('Saved.');
    expect(account.display_name).toBe(' Pat D. ');
    refuse = true;
    // The next tap is a second one, not the first given twice.
    world.clock.now += 200;
    press('Save display name');
    await screen.findByText('Could not save right now.');
  });

  test('the reply switch follows the stored profile; a refused change says so and stays off', async () => {
    let refuse = true;
    const { script } = accountService({
      profile: (request) => (refuse && request.method === 'POST' ? { status: 500, body: {} } : undefined) as never,
    });
    const world = await showSettings({ displayName: 'Pat', service: script });
    const replies = () => screen.getByLabelText('Replies come to my email');
    await waitFor(() => expect(replies().props.value).toBe(false));
    fireEvent(replies(), 'valueChange', true);
    await screen.findByText('Could not save right now.');
    expect(replies().props.value).toBe(false);
    refuse = false;
    world.clock.now += 200;
    fireEvent(replies(), 'valueChange', true);
    await waitFor(() => expect(replies().props.value).toBe(true));
  });
});

describe('sync and sign-out', () => {
  test('the waiting line counts queued changes and goes once "Sync now" has sent them', async () => {
    const world = await showSettings({ displayName: 'Pat', service: accountService().script });
    await queueOfflineChanges(world, 2);
    expect(await screen.findByText('2 change(s) waiting to sync.')).toBeTruthy();
    world.network.up = true;
    press('Sync now');
    // A failed check prints the boolean, not the whole screen's tree, which took seconds per retry.
    await waitFor(() => expect(screen.queryByText(/waiting to sync/) === null).toBe(true));
    expect(world.session.prayers.all().every((card) => card.id !== null)).toBe(true);
  });

  test('signing out with three queued changes counts them; with none it says Guest Mode', async () => {
    const world = await showSettings({ displayName: 'Pat', service: accountService().script });
    await queueOfflineChanges(world, 3);
    press('Sign out');
    expect(await screen.findByText('Signed out. 3 unsynced change(s) were discarded.')).toBeTruthy();
    expect(screen.getByText('Guest Mode')).toBeTruthy();

    const again = await makeWorld({ displayName: 'Pat', service: accountService().script });
    screen.unmount();
    renderWithApp(again, { settings: SettingsScreen }, '/settings');
    await screen.findByText('Signed in');
    press('Sign out');
    expect(await screen.findByText(SIGNED_OUT_GUEST)).toBeTruthy();
  });
});

test('changes kept after a refused token are said for their account, and sent when it signs in again', async () => {
  const refused = { now: false };
  const { script, account, cards } = accountService();
  account.email = 'pat@example.org';
  const guarded: ServiceScript = (request) =>
    refused.now && request.path !== '/auth/token' ? { status: 401, body: { code: 'kw_bad_token', message: 'Please sign in again.' } } : script(request);
  const world = await showSettings({ displayName: 'Pat', service: guarded });
  await queueOfflineChanges(world, 2);
  world.network.up = true;
  refused.now = true;
  press('Sync now');
  expect(await screen.findByText('2 changes wait for pat@example.org to sign in again.')).toBeTruthy();
  expect(screen.getByText('Guest Mode')).toBeTruthy();

  refused.now = false;
  world.clock.now += 1000;
  type(USER, 'pat@example.org');
  type(PASSWORD, 'pw');
  press('Sign in');
  await screen.findByText('Signed in as Ann Lee.');
  await waitFor(() => expect(cards.cards.size).toBe(2));
  expect(world.session.prayers.waitingForSignIn()).toEqual([]);
});

describe('the Reminders card', () => {
  test('a stored 9:30 lights no pill; "6:00 AM" sets 6:00 and keeps every other preference', async () => {
    const stored = { ...DEFAULT_REMINDER_PREFS, hour: 9, minute: 30, nudge: { enabled: true, hour: 19, minute: 15 } };
    const world = await showSettings({}, (w) => w.kv.setItem(KEYS.prefs, JSON.stringify(stored)));
    await waitFor(() => expect(screen.getByLabelText('Evening nudge if cards remain').props.value).toBe(true));
    const selected = () =>
      ['6:00 AM', '7:00 AM', '8:00 AM', '12:00 PM'].filter(
        (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected === true,
      );
    expect(selected()).toEqual([]);
    press('6:00 AM');
    expect(selected()).toEqual(['6:00 AM']);
    await waitFor(async () =>
      expect(JSON.parse((await world.kv.getItem(KEYS.prefs)) ?? 'null')).toEqual({ ...stored, hour: 6, minute: 0 }),
    );
  });

  test('each switch changes only its own field', async () => {
    const world = await showSettings();
    fireEvent(screen.getByLabelText('Ten Minutes at 7:00 AM'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Daily prayer reminder'), 'valueChange', false);
    await waitFor(async () =>
      expect(JSON.parse((await world.kv.getItem(KEYS.prefs)) ?? 'null')).toEqual({
        ...DEFAULT_REMINDER_PREFS,
        enabled: false,
        tenMinutes: { ...DEFAULT_REMINDER_PREFS.tenMinutes, enabled: true },
      }),
    );
  });

  test('refused notifications are said in the warning line with "Open settings"; it goes once allowed', async () => {
    const world = await showSettings({}, (w) => {
      w.permission.value = 'denied';
    });
    expect(await screen.findByText(NOTIFICATIONS_OFF)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    world.permission.value = 'granted';
    fireEvent(screen.getByLabelText('Evening nudge if cards remain'), 'valueChange', true);
    await waitFor(() => expect(screen.queryByText(NOTIFICATIONS_OFF) === null).toBe(true));
  });

  test.each(['granted', 'undetermined', 'unsupported'] as const)('permission %s shows no warning', async (value) => {
    await showSettings({}, (w) => {
      w.permission.value = value;
    });
    await act(async () => undefined);
    expect(screen.queryByText(NOTIFICATIONS_OFF)).toBeNull();
  });
});
