/*
 * Opens the starter kit route inside the app and checks its headings, its link to the site and the
 * text it shares. Each test goes through showKit, which waits for the main heading before anything
 * is read or pressed. Opening links and sharing are replaced by spies, so the tests see the exact
 * arguments and nothing leaves the test run.
 */
import { makeWorld, renderWithApp } from '../testing/renderWithApp';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Share } from 'react-native';

import { SCRIPTURE_CARDS } from '../../movement/starterKit';
import StarterKit from '../../screens/starter-kit';
import { BRAND } from '../kit/brand';

async function showKit() {
  const world = await makeWorld();
  renderWithApp(world, { 'starter-kit': StarterKit }, '/starter-kit');
  await screen.findByText('Start a ten-minute meeting');
}

test('the kit: heading, the counts, the six steps in order, and the scripture cards', async () => {
  await showKit();
  expect(screen.getByText('Church starter kit')).toBeTruthy();
  // The counts are written out here, so changing WEEKLY_COUNTS or MONTHLY_COUNTS fails this test
  // until the sentence is changed too.
  expect(
    screen.getByText('Less than two minutes to set up. Weekly runs 4, 8, 12, 24 times; monthly runs 3, 6, 12 times. Then it ends.'),
  ).toBeTruthy();
  // Each heading must have one string as its child; a number and title passed as separate children
  // would give an array and fail the comparison.
  const headers = screen.getAllByRole('header').map((node) => node.props.children);
  expect(headers).toEqual([
    'Start a ten-minute meeting',
    '1. Write one sentence',
    '2. Pick a place and a first time',
    '3. Choose a finite series',
    '4. Put it on calendars',
    '5. Start and end promptly',
    '6. Pass it to one person',
    'Scripture cards',
    'The Lord’s Prayer',
    'Pray with thanksgiving',
    'Pray for all people',
  ]);
  expect(screen.getByText('The house rule since 2011. No cookies. No coffee. Kneelwell.')).toBeTruthy();
});

test('"Create the meeting on …" opens the site’s meeting page', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await showKit();
  fireEvent.press(screen.getByRole('button', { name: 'Create the meeting on kneelwell.org' }));
  expect(open).toHaveBeenCalledWith(`${BRAND.site}church-meeting/`);
});

test('"Share this card" shares the title, a blank line, the passage and the reference last', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await showKit();
  // Index 2 must stay the card titled "Pray for all people", because the button below is found by
  // that title.
  const card = SCRIPTURE_CARDS[2];
  fireEvent.press(screen.getByRole('button', { name: 'Share this card: Pray for all people' }));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const message = String((share.mock.calls[0]?.[0] as { message: string }).message);
  expect(message).toBe(`Pray for all people\n\n${card?.text}\n1 Timothy 2:1 (NLT)`);
  // The publisher's notice is drawn on the card, but the shared text ends with the reference.
  expect(message).not.toContain('Scripture quotations');
});
