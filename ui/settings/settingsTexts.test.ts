/*
 * Pins the exact wording the settings texts produce and the rule that picks each one, so a changed
 * string or a changed condition fails here.
 */
import { ApiError } from '../../service/errors';
import { deviceNameOf, signInErrorText, signOutToast, waitingForAccountLine } from './settingsTexts';

// Either count above zero selects the discarded wording, but the number shown is the first one: 0
// discarded with 2 queued still says 0.
test.each([
  [3, 3, 'Signed out. 3 unsynced change(s) were discarded.'],
  [0, 2, 'Signed out. 0 unsynced change(s) were discarded.'],
  [1, 0, 'Signed out. 1 unsynced change(s) were discarded.'],
  [0, 0, 'Signed out. You are in Guest Mode.'],
])('sign-out toast with %i discarded and %i queued at the tap', (discarded, queued, text) => {
  expect(signOutToast(discarded, queued)).toBe(text);
});

// The first two rows need ApiError to count timeout and network as offline; the 403 keeps its own
// message.
test.each([
  [new ApiError('timeout', 'The request timed out.'), 'You appear to be offline. Try again with signal.'],
  [new ApiError('network', 'Network request failed'), 'You appear to be offline. Try again with signal.'],
  [new ApiError('http', 'Incorrect password.', 403, 'kw_bad_login'), 'Incorrect password.'],
  [new Error('Unexpected sign-in response.'), 'That sign-in did not work.'],
  ['thrown text', 'That sign-in did not work.'],
])('sign-in error %#', (error, text) => {
  expect(signInErrorText(error)).toBe(text);
});

// A name of only spaces counts as missing, so the model is tried next.
test.each([
  ['Ann’s Pixel', 'Pixel 8', 'Ann’s Pixel'],
  [null, 'Pixel 8', 'Pixel 8'],
  ['  ', 'Pixel 8', 'Pixel 8'],
  [null, null, 'Kneelwell app'],
  [undefined, '', 'Kneelwell app'],
])('device name from %j and model %j', (name, model, text) => {
  expect(deviceNameOf(name, model)).toBe(text);
});

test('the waiting line names the account', () => {
  expect(waitingForAccountLine(3, 'ann@example.org')).toBe('3 changes wait for ann@example.org to sign in again.');
  // Exactly 1 switches both noun and verb.
  expect(waitingForAccountLine(1, 'ann')).toBe('1 change waits for ann to sign in again.');
});
