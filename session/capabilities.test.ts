import { capabilities } from './capabilities';

const ALWAYS_ON = ['publicMeetings', 'tenMinutes', 'calendarExport', 'passToOne', 'shareCard', 'privateLocalCards'];
const SIGNED_IN_ONLY = ['syncedCards', 'recipientEmails', 'serverStreak', 'profileSettings'];

describe('capabilities', () => {
  test('signed in: all ten switches are on', () => {
    const caps = capabilities('signedIn');
    expect(Object.keys(caps).sort()).toEqual([...ALWAYS_ON, ...SIGNED_IN_ONLY].sort());
    expect(Object.values(caps).every((value) => value === true)).toBe(true);
  });

  test.each([['guest'], ['SignedIn'], ['signedin'], [''], [undefined], [null], [1]])(
    'mode %p counts as Guest Mode',
    (mode) => {
      const caps = capabilities(mode) as unknown as Record<string, boolean>;
      for (const name of ALWAYS_ON) expect(caps[name]).toBe(true);
      for (const name of SIGNED_IN_ONLY) expect(caps[name]).toBe(false);
    },
  );
});
