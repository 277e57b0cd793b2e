import {
  containsUrl,
  isValidEmail,
  isValidPhone,
  maskEmail,
  normalizeEmail,
  normalizePhone,
  parseContact,
  smsLink,
} from './contact';

describe('isValidEmail', () => {
  test.each([
    ['a@b.co', 'six characters, one-letter label'],
    ['anna@mail.example.org', 'three domain labels'],
    ['Anna.Lee@Example.COM', 'mixed case'],
    ['anna.@example.com', 'local part ending with a dot'],
    ['анна@example.com', 'non-Latin local part'],
    ['  anna@example.com  ', 'surrounding white space'],
    ['a-b@x-1.example.io', 'hyphens inside labels'],
  ])('accepts %s (%s)', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  test.each([
    ['a@b.c', 'five characters'],
    ['anna@localhost', 'one domain label'],
    ['anna@example.c0m', 'digit in the last label'],
    ['anna@-example.com', 'label beginning with a hyphen'],
    ['anna@example-.com', 'label ending with a hyphen'],
    ['anna@ex_ample.com', 'underscore in the domain'],
    ['anna@example..com', 'two dots in the domain'],
    ['an na@example.com', 'space in the local part'],
    ['an<na@example.com', '"<" in the local part'],
    ['anna@example.com.', 'trailing dot'],
    ['@example.com', 'empty local part'],
    ['anna@b@example.com', 'second "@"'],
    ['anna@exämple.com', 'non-ASCII domain'],
    ['anna@example.c', 'one-letter last label'],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(60)}.com`, 'over 254 characters'],
    ['', 'empty'],
  ])('rejects %s (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  test('a domain label may be 63 characters but not 64', () => {
    expect(isValidEmail(`a@${'b'.repeat(63)}.com`)).toBe(true);
    expect(isValidEmail(`a@${'b'.repeat(64)}.com`)).toBe(false);
  });

  test.each([[null], [undefined], [42], [{}]])('answers false for the non-address %p', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });
});

describe('normalizeEmail and maskEmail', () => {
  test('normalizeEmail trims and lower-cases', () => {
    expect(normalizeEmail('  Anna.Lee@Example.COM ')).toBe('anna.lee@example.com');
    expect(normalizeEmail(undefined)).toBe('');
  });

  test.each([
    [' Anna@Example.com ', 'anna@...'],
    ['Anna@b@c.com', 'anna@...'],
    ['@example.com', ''],
    ['anna', ''],
    ['', ''],
    [null, ''],
  ])('maskEmail(%p) is %p', (text, masked) => {
    expect(maskEmail(text)).toBe(masked);
  });
});

describe('containsUrl', () => {
  test.each([
    'see example.com',
    'see example.COM',
    'see Example.io now',
    'at example.net/path?x=1',
    'my-site.org',
    'Go to example.com.',
    'visit www.x',
    'WWW.something',
    'https://x',
    'http://host.example',
    'name (mail.ru)',
    'x-.com',
    '_-.com',
    'shop.co',
    'my.info page',
  ])('counts %p as a link', (text) => {
    expect(containsUrl(text)).toBe(true);
  });

  test.each([
    'the word.community',
    "St. John's",
    'e.g. surgery',
    '3.5 weeks',
    'Mark.Smith',
    'file.txt',
    'www.',
    'www. spaced',
    'https://',
    'https:// spaced',
    'abc.com_x',
    'abc.comma',
    'abc_.com',
    '.com',
    'café.com',
    '',
  ])('does not count %p as a link', (text) => {
    expect(containsUrl(text)).toBe(false);
  });

  test('an ending joined to its run by an underscore is not a boundary start', () => {
    // "_x" is one word, so the run "x" does not start at a boundary.
    expect(containsUrl('_x.com')).toBe(false);
    expect(containsUrl('a-_x.com')).toBe(false);
    expect(containsUrl('_x-y.com')).toBe(true);
  });
});

describe('phone numbers', () => {
  test.each([
    ['(555) 123-4567', '5551234567'],
    ['+1 555 123 4567', '+15551234567'],
    ['+1-555-123-4567', '+15551234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['5551234567', '5551234567'],
    ['555.123.4567', '5551234567'],
    [' +123456789012345 ', '+123456789012345'],
  ])('%p is valid and normalises to %p', (entry, normalised) => {
    expect(isValidPhone(entry)).toBe(true);
    expect(normalizePhone(entry)).toBe(normalised);
  });

  test.each([
    ['555-1234', '7 digits'],
    ['1234567890123456', '16 digits'],
    ['++15551234567', 'two plus signs'],
    ['1+5551234567', 'plus inside'],
    ['555.123.4567 ext 2', 'letters'],
    ['+1 (555) 123 - 45 - 67 8', 'over 21 characters with the plus'],
    ['555 123 4567 890 12345', 'over 20 characters after no plus'],
    ['', 'empty'],
  ])('%p is not valid (%s)', (entry) => {
    expect(isValidPhone(entry)).toBe(false);
  });

  test('normalizePhone keeps only ASCII digits and a leading plus', () => {
    expect(normalizePhone('tel ٣ 12+3')).toBe('123');
    expect(normalizePhone('+x1')).toBe('+1');
    expect(normalizePhone(null)).toBe('');
  });
});

describe('parseContact', () => {
  test.each([
    ['', { kind: 'empty', email: '', phone: '' }],
    ['   ', { kind: 'empty', email: '', phone: '' }],
    [' Anna@Example.COM ', { kind: 'email', email: 'anna@example.com', phone: '' }],
    ['5551234567@', { kind: 'invalid', email: '', phone: '' }],
    ['(555) 123-4567', { kind: 'phone', email: '', phone: '5551234567' }],
    ['Duzedu', { kind: 'invalid', email: '', phone: '' }],
    ['555-1234', { kind: 'invalid', email: '', phone: '' }],
    [undefined, { kind: 'empty', email: '', phone: '' }],
  ])('%p reads as %p', (entry, reading) => {
    expect(parseContact(entry)).toEqual(reading);
  });
});

describe('smsLink', () => {
  test.each([
    ['+1 555 123 4567', 'Hi there', 'android', 'sms:+15551234567?body=Hi%20there'],
    ['+1 555 123 4567', 'Hi there', 'ios', 'sms:+15551234567&body=Hi%20there'],
    ['(555) 123-4567', 'a · b — "c"', 'android', 'sms:5551234567?body=a%20%C2%B7%20b%20%E2%80%94%20%22c%22'],
    ['5551234567', "-_.!~*'()&?=/#+", 'web', "sms:5551234567?body=-_.!~*'()%26%3F%3D%2F%23%2B"],
  ])('smsLink(%p, %p, %p)', (phone, body, platform, link) => {
    expect(smsLink(phone, body, platform)).toBe(link);
  });

  test('defaults to the "ios" separator', () => {
    expect(smsLink('5551234567', 'x')).toBe('sms:5551234567&body=x');
  });

  test('a lone surrogate in the body is written as U+FFFD instead of throwing', () => {
    expect(smsLink('5551234567', 'a\uD800b\uDC00', 'android')).toBe(
      'sms:5551234567?body=a%EF%BF%BDb%EF%BF%BD',
    );
    expect(smsLink('5551234567', '🙏', 'android')).toBe('sms:5551234567?body=%F0%9F%99%8F');
  });
});
