// The helper comes first: it registers the storage stand-in before the app state loads.
import { fakeService } from '../testing/fakeService';
import { makeWorld, renderWithApp, type TestWorld, type WorldOptions } from '../testing/renderWithApp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import CaptureScreen from '../../screens/(tabs)/capture';
import { colors } from '../kit/theme';
import { unsavedCaptureToast } from '../../cards/prayerStore';
import { CONTACT_INVALID, GUEST_EMAIL, GUEST_HELPER, SIGNED_IN_HELPER } from './captureForm';
import { HELP_NOW_BUTTON, HELP_NOW_LINE } from '../shared/HelpNowLine';

const NAME = 'Person’s Name';
const CONTACT = 'Email or Mobile Phone (optional)';
const NEED = 'Prayer Need';

async function showCapture(options: WorldOptions = {}) {
  const world = await makeWorld(options);
  const view = renderWithApp(world, { capture: CaptureScreen }, '/capture');
  await screen.findByText(NAME);
  await act(async () => undefined);
  return { world, view };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The line under a field: its error or helper, or null. */
function lineUnder(label: string): string | null {
  let node: ReactTestInstance | null = screen.getByText(label);
  const hostName = (n: ReactTestInstance): unknown => n.type;
  while (node && hostName(node) !== 'View') node = node.parent;
  const texts = (node?.findAll((n) => hostName(n) === 'Text') ?? []).map((n) => String(n.props.children));
  return texts.find((text) => text !== label) ?? null;
}

function borderOf(label: string): unknown {
  return (StyleSheet.flatten(screen.getByLabelText(label).props.style) as { borderColor?: unknown }).borderColor;
}

function press(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

function cards(world: TestWorld) {
  return world.session.prayers.all();
}

test('the form: labels, placeholders, keyboards, return keys, focus and the guest helper', async () => {
  await showCapture();
  const name = screen.getByLabelText(NAME);
  expect(name.props).toMatchObject({ placeholder: 'e.g., Duzedu', autoCapitalize: 'words', autoFocus: true, returnKeyType: 'next' });
  expect(screen.getByLabelText(CONTACT).props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    returnKeyType: 'next',
  });
  expect(screen.getByLabelText(NEED).props).toMatchObject({
    placeholder: 'e.g., Mom starting chemo Monday',
    multiline: true,
    numberOfLines: 3,
    returnKeyType: 'done',
  });
  expect(lineUnder(CONTACT)).toBe(GUEST_HELPER);
  expect(screen.getByRole('button', { name: 'Save & Schedule Prayer' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Save & Pray Right Now' })).toBeTruthy();
});

test('signed in, the contact helper speaks of email notes', async () => {
  await showCapture({ displayName: 'Pat', service: fakeService().script });
  expect(lineUnder(CONTACT)).toBe(SIGNED_IN_HELPER);
});

describe('the schedule preview', () => {
  test.each([
    ['ab', false],
    ['   ab', false],
    ['abc', true],
  ])('need %j previews: %s', async (need, shown) => {
    await showCapture();
    type(NEED, need);
    expect(screen.queryByText('Schedule Preview') !== null).toBe(shown);
  });

  test('an urgency chosen and tapped again returns to the need’s own reading', async () => {
    await showCapture();
    type(NEED, 'Mom starting chemo Monday');
    const classified = 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17';
    expect(screen.getByText(classified)).toBeTruthy();
    press('Change urgency');
    const urgent = screen.getByRole('button', { name: 'Urgent' });
    expect(['Urgent', 'High', 'Standard', 'Ongoing'].map((l) => screen.getByRole('button', { name: l }))).toHaveLength(4);
    fireEvent.press(urgent);
    expect(screen.getByRole('button', { name: 'Urgent' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText(/^Surgery \/ Medical \/ Cancer · Urgent → /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Urgent' }));
    expect(screen.getByText(classified)).toBeTruthy();
    press('Hide options');
    expect(screen.queryByRole('button', { name: 'Urgent' })).toBeNull();
  });
});

describe('saving', () => {
  test('"Save & Schedule Prayer" saves, toasts the schedule, shows the saved panel and empties the form', async () => {
    const { world, view } = await showCapture();
    type(NAME, 'Duzedu');
    type(NEED, 'Mom starting chemo Monday');
    press('Change urgency');
    press('Save & Schedule Prayer');
    await screen.findByText('Saved for Duzedu. First prayer scheduled today (Daily × 14 days, then Weekly × 4).');
    expect(screen.getByText('Saved for Duzedu.')).toBeTruthy();
    expect(screen.getByLabelText(NAME).props.value).toBe('');
    expect(screen.getByLabelText(NEED).props.value).toBe('');
    // The options stay open for the next person, and the preview is gone with the need.
    expect(screen.queryByText('Schedule Preview')).toBeNull();
    type(NEED, 'Job interview Friday');
    expect(screen.getByRole('button', { name: 'Hide options' })).toBeTruthy();
    expect(cards(world)).toHaveLength(1);
    expect(cards(world)[0]?.pray_count).toBe(0);
    press('Pray Right Now');
    await waitFor(() => expect(view.getPathname()).toBe(`/prayer/${cards(world)[0]?.client_uuid}`));
  });

  test('"Save & Pray Right Now" toasts the prayer’s outcome and leaves the saved panel', async () => {
    const { world } = await showCapture();
    type(NAME, 'Duzedu Okafor');
    type(NEED, 'Mom starting chemo Monday');
    press('Save & Pray Right Now');
    await screen.findByText('Prayed for Duzedu · Private — no email');
    expect(screen.getByText('Saved for Duzedu Okafor.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pray Right Now' })).toBeTruthy();
    expect(cards(world)[0]?.pray_count).toBe(1);
  });

  test('"Save & Pray Right Now" whose prayer fails says the card is saved and the prayer is not', async () => {
    const { world } = await showCapture();
    // The card's commit lands; the prayer's, the next one, is refused.
    const commit = world.kv.commit.bind(world.kv);
    let commits = 0;
    world.kv.commit = async (changes) => {
      commits += 1;
      if (commits === 2) throw new Error('prayer failed');
      await commit(changes);
    };
    type(NAME, 'Duzedu Okafor');
    type(NEED, 'Mom starting chemo Monday');
    press('Save & Pray Right Now');
    await screen.findByText('Saved for Duzedu Okafor. The prayer could not be logged — tap “Pray Right Now” to try again.');
    expect(screen.queryByText('This card could not be saved. Please try again.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pray Right Now' })).toBeTruthy();
    expect(cards(world)).toHaveLength(1);
    expect(cards(world)[0]?.pray_count).toBe(0);
    // The form is emptied as after any save, so a second tap cannot add the person twice.
    expect(screen.getByLabelText(NAME).props.value).toBe('');
  });

  test('the need’s return key saves without praying', async () => {
    const { world } = await showCapture();
    type(NAME, 'Duzedu');
    type(NEED, 'Job interview Friday');
    fireEvent(screen.getByLabelText(NEED), 'submitEditing');
    await screen.findByText('Saved for Duzedu.');
    expect(cards(world)[0]?.pray_count).toBe(0);
  });

  test('a double tap saves one card, and the button reads "Saving…" meanwhile', async () => {
    const { world } = await showCapture();
    type(NAME, 'Duzedu');
    type(NEED, 'Mom starting chemo Monday');
    press('Save & Schedule Prayer');
    expect(screen.getByRole('button', { name: 'Saving…' }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Saving…' }));
    press('Save & Pray Right Now');
    await screen.findByText('Saved for Duzedu.');
    expect(cards(world)).toHaveLength(1);
    expect(cards(world)[0]?.pray_count).toBe(0);
  });

  test('signed in, the address goes in lower case and the number as plus and digits', async () => {
    const { world } = await showCapture({ displayName: 'Pat', service: fakeService().script });
    type(NAME, 'Anna');
    type(CONTACT, 'ANNA.Lee@Example.ORG');
    type(NEED, 'Job interview Friday');
    press('Save & Schedule Prayer');
    await screen.findByText('Saved for Anna.');
    type(NAME, 'Ben');
    type(CONTACT, '+1 (555) 123-4567');
    type(NEED, 'Job interview Friday');
    press('Save & Schedule Prayer');
    await screen.findByText('Saved for Ben.');
    const [ben, anna] = cards(world);
    expect(anna).toMatchObject({ person_email: 'anna.lee@example.org', notify_on_pray: true });
    expect(ben).toMatchObject({ person_email: '', person_phone: '+15551234567' });
    await waitFor(() =>
      expect(world.requests.filter((r) => r.path === '/prayers' && r.method === 'POST').map((r) => (r.body as { person_email: string }).person_email)).toEqual([
        'anna.lee@example.org',
        '',
      ]),
    );
  });
});

describe('errors under their fields', () => {
  test('an empty name: the message under the name, the rest kept as typed', async () => {
    const { world } = await showCapture();
    type(CONTACT, '555 123 4567');
    type(NEED, 'Mom starting chemo Monday');
    press('Save & Schedule Prayer');
    await waitFor(() => expect(lineUnder(NAME)).toBe('Please enter the person’s name.'));
    expect(borderOf(NAME)).toBe(colors.danger);
    expect(borderOf(NEED)).toBe(colors.line);
    expect(screen.getByLabelText(NEED).props.value).toBe('Mom starting chemo Monday');
    expect(screen.getByLabelText(CONTACT).props.value).toBe('555 123 4567');
    expect(cards(world)).toHaveLength(0);
    // Typing does not clear it; the next attempt replaces it.
    type(NAME, 'Duzedu');
    expect(lineUnder(NAME)).toBe('Please enter the person’s name.');
    type(NEED, 'ab');
    press('Save & Schedule Prayer');
    await waitFor(() => expect(lineUnder(NEED)).toBe('Please enter a short prayer need.'));
    expect(lineUnder(NAME)).toBeNull();
  });

  test('a web link in the need is refused under the need', async () => {
    await showCapture();
    type(NAME, 'Duzedu');
    type(NEED, 'see https://example.org/story');
    press('Save & Schedule Prayer');
    await waitFor(() => expect(lineUnder(NEED)).toBe('Please leave web links out of the prayer details.'));
  });

  test.each([
    ['a guest typing an address', {}, 'anna@example.org', GUEST_EMAIL],
    ['anyone typing neither address nor number', {}, 'call me maybe', CONTACT_INVALID],
    ['signed in, a broken address', { displayName: 'Pat' }, 'anna@', CONTACT_INVALID],
  ])('%s sees the message at once, and saving only sets it', async (_case, options, contact, message) => {
    const { world } = await showCapture({ ...options, service: fakeService().script });
    type(NAME, 'Anna');
    type(NEED, 'Job interview Friday');
    type(CONTACT, contact);
    expect(lineUnder(CONTACT)).toBe(message);
    expect(borderOf(CONTACT)).toBe(colors.danger);
    press('Save & Schedule Prayer');
    press('Save & Pray Right Now');
    await act(async () => undefined);
    expect(cards(world)).toHaveLength(0);
    expect(lineUnder(CONTACT)).toBe(message);
    expect(screen.getByLabelText(NAME).props.value).toBe('Anna');
  });

  test('a card the storage refuses is not added, the form keeps it, and the toast says so, never “Saved”', async () => {
    const { world } = await showCapture();
    world.kv.setItem = async () => {
      throw new Error('disk full');
    };
    world.kv.commit = async () => {
      throw new Error('disk full');
    };
    type(NAME, 'Duzedu');
    type(NEED, 'Mom starting chemo Monday');
    press('Save & Schedule Prayer');
    await screen.findByText(unsavedCaptureToast('Duzedu'));
    expect(screen.queryByText(/^Saved for Duzedu/)).toBeNull();
    expect(cards(world)).toEqual([]);
    expect(screen.getByLabelText(NAME).props.value).toBe('Duzedu');
    expect(screen.getByLabelText(NEED).props.value).toBe('Mom starting chemo Monday');
  });
});

describe('a need that speaks of danger now', () => {
  test.each([
    ['a need classified a crisis', 'Dad in the ER after a crash', true],
    ['a need that names an overdose', 'Son overdosed on Friday', true],
    ['a need that names self-harm', 'My niece is self-harming again', true],
    ['a medical need', 'Mom starting chemo Monday', false],
    ['a need too short to preview', 'OD', false],
  ])('%s: the preview shows the help line only then', async (_case, need, shown) => {
    await showCapture();
    type(NEED, need);
    expect(screen.queryByText(HELP_NOW_LINE) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: HELP_NOW_BUTTON }) !== null).toBe(shown);
  });

  test('the button opens the dialer with no number, and nothing is sent, stored or logged for it', async () => {
    const { world } = await showCapture({ displayName: 'Pat', service: fakeService().script });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const log = jest.spyOn(console, 'info');
    const writes = jest.spyOn(world.kv, 'setItem');
    const requests = world.requests.length;
    type(NEED, 'Friend talked about suicide');
    press(HELP_NOW_BUTTON);
    await act(async () => undefined);
    expect(open.mock.calls).toEqual([['tel:']]);
    expect(world.requests).toHaveLength(requests);
    expect(writes).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(cards(world)).toHaveLength(0);
  });
});
