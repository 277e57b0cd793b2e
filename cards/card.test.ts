import {
  emailBadge,
  firstName,
  isoNow,
  validateCapture,
  ValidationError,
  type CaptureInput,
  type EmailBadgeFields,
  type Mode,
} from './card';

function failureOf(input: Partial<CaptureInput>, mode: Mode): { field: string; message: string } | null {
  try {
    validateCapture(input as CaptureInput, mode);
    return null;
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    return { field: error.field, message: error.message };
  }
}

const NAME = { field: 'person_name', message: 'Please enter the person’s name.' };
const NEED = { field: 'need', message: 'Please enter a short prayer need.' };
const LINK = { field: 'need', message: 'Please leave web links out of the prayer details.' };
const EMAIL = { field: 'person_email', message: 'Please check the email address.' };
const PHONE = { field: 'person_email', message: 'Please check the phone number.' };

describe('validateCapture', () => {
  test.each<[string, Partial<CaptureInput>, Mode, typeof NAME | null]>([
    ['a blank name wins over an empty need', { person_name: '   ', need: '' }, 'guest', NAME],
    ['an absent name', { need: 'abc' }, 'guest', NAME],
    ['a two-letter need', { person_name: 'Duzedu', need: 'ab' }, 'guest', NEED],
    ['a need padded to look long', { person_name: 'Duzedu', need: '  ab  ' }, 'guest', NEED],
    ['a three-letter need', { person_name: 'Duzedu', need: 'abc' }, 'guest', null],
    ['a link in the name', { person_name: 'Duzedu example.com', need: 'healing' }, 'guest', LINK],
    ['a link in the need', { person_name: 'Duzedu', need: 'see www.x for news' }, 'signedIn', LINK],
    ['a link made by joining name and need', { person_name: 'x', need: '.com please' }, 'guest', null],
    ['a bad address in Guest Mode', { person_name: 'Duzedu', need: 'abc', person_email: 'nope' }, 'guest', null],
    ['a bad address signed in', { person_name: 'Duzedu', need: 'abc', person_email: 'nope' }, 'signedIn', EMAIL],
    ['a good address signed in', { person_name: 'Duzedu', need: 'abc', person_email: ' A@b.co ' }, 'signedIn', null],
    ['a blank address signed in', { person_name: 'Duzedu', need: 'abc', person_email: '  ' }, 'signedIn', null],
    ['a short number in Guest Mode', { person_name: 'Duzedu', need: 'abc', person_phone: '555-1234' }, 'guest', PHONE],
    ['a short number signed in', { person_name: 'Duzedu', need: 'abc', person_phone: '555-1234' }, 'signedIn', PHONE],
    ['a good number', { person_name: 'Duzedu', need: 'abc', person_phone: '(555) 123-4567' }, 'guest', null],
    [
      'the address is checked before the number',
      { person_name: 'Duzedu', need: 'abc', person_email: 'nope', person_phone: '1' },
      'signedIn',
      EMAIL,
    ],
    ['null fields count as empty', { person_name: 'Duzedu', need: 'abc', person_email: null, person_phone: null }, 'signedIn', null],
  ])('%s', (_label, input, mode, expected) => {
    expect(failureOf(input, mode)).toEqual(expected);
  });

  test('a malformed input record is reported, not crashed on', () => {
    expect(failureOf(null as unknown as CaptureInput, 'guest')).toEqual(NAME);
    expect(failureOf({ person_name: 42, need: 12345 } as unknown as CaptureInput, 'guest')).toBeNull();
  });
});

describe('ValidationError', () => {
  test('is a real error with its name and field', () => {
    const error = new ValidationError('need', 'Please enter a short prayer need.');
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ValidationError');
    expect(error.field).toBe('need');
    expect(error.message).toBe('Please enter a short prayer need.');
    expect(Object.prototype.toString.call(error)).toBe('[object Error]');
  });
});

describe('emailBadge', () => {
  const synced: EmailBadgeFields = {
    recipient_opted_out: false,
    local_only: false,
    person_email: 'anna@example.com',
    notify_on_pray: true,
  };

  test.each<[string, Partial<EmailBadgeFields>, string]>([
    ['opted out, with address and notes on', { recipient_opted_out: true }, 'Recipient opted out'],
    ['local only', { local_only: true, person_email: '', notify_on_pray: false }, 'Private — on this phone'],
    ['synced, notes off', { notify_on_pray: false }, 'Private — no email'],
    ['synced, notes on', {}, 'Email enabled'],
    ['synced, notes on but no address', { person_email: '' }, 'Private — no email'],
  ])('%s', (_label, changes, badge) => {
    expect(emailBadge({ ...synced, ...changes })).toBe(badge);
  });
});

describe('isoNow', () => {
  test.each([
    [Date.UTC(2025, 0, 6, 14, 3, 9, 999), '2025-01-06T14:03:09Z'],
    [Date.UTC(2025, 0, 6, 14, 3, 9, 0), '2025-01-06T14:03:09Z'],
    [Date.UTC(1969, 11, 31, 23, 59, 59, 500), '1969-12-31T23:59:59Z'],
  ])('isoNow(%p) is %p', (instant, text) => {
    expect(isoNow(instant)).toBe(text);
    expect(isoNow(new Date(instant))).toBe(text);
  });
});

describe('firstName', () => {
  test.each([
    ['Duzedu Smith', 'Duzedu'],
    ['  Anna\tLee ', 'Anna'],
    ['   ', ''],
    [undefined, ''],
  ])('firstName(%p) is %p', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
