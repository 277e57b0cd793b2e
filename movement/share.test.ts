import {
  ShareLeakError,
  assertShareSafe,
  buildShareCard,
  passMessage,
  passUrl,
  withPassLink,
} from './share';

const SITE = 'https://example.org/';

describe('buildShareCard', () => {
  test.each([
    [{ kind: 'meeting', meetingStreak: 1 }, 'Kneelwell — I was there. 1 meeting in a row. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'meeting', meetingStreak: 2.7 }, 'Kneelwell — I was there. 2 meetings in a row. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'meeting', meetingStreak: -1 }, 'Kneelwell — I was there. 0 meetings in a row. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'meeting', meetingStreak: '3' as unknown as number }, 'Kneelwell — I was there. 0 meetings in a row. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'meeting', meetingStreak: Infinity }, 'Kneelwell — I was there. 0 meetings in a row. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'ten_minutes', days: 1 }, 'Kneelwell — I was there. 1 day of ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'ten_minutes', days: 12 }, 'Kneelwell — I was there. 12 days of ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'praying_for_others', days: 0 }, 'Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'praying_for_others', days: 1 }, 'Kneelwell — 1 day praying for others. Ten minutes. No cookies. No coffee. Kneelwell.'],
    [{ kind: 'praying_for_others' }, 'Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.'],
  ])('%p', (request, text) => {
    const card = buildShareCard(request);
    expect(card).toBe(text);
    expect(assertShareSafe(card ?? '')).toBe(card);
  });

  test('any other kind gives none', () => {
    expect(buildShareCard({ kind: 'streak', days: 3 })).toBeNull();
  });
});

describe('assertShareSafe', () => {
  const card = buildShareCard({ kind: 'meeting', meetingStreak: 4 }) ?? '';

  function failure(text: string, privateTexts?: (string | null | undefined)[]): unknown {
    try {
      assertShareSafe(text, privateTexts);
    } catch (error) {
      return error;
    }
    return null;
  }

  test.each([
    ['empty', ''],
    ['with a line break', `${card}\nmore`],
    ['with a colon', 'Kneelwell: 4 meetings'],
    ['with a slash', 'Kneelwell 4/4'],
    ['with a curly apostrophe', 'St. Mark’s'],
    ['with another letter', 'Café'],
  ])('a text %s fails as unexpected characters', (_label, text) => {
    const error = failure(text);
    expect(error).toBeInstanceOf(ShareLeakError);
    expect((error as Error).message).toBe('Share card contains unexpected characters.');
  });

  test.each([
    ['a name inside a word, whatever its case', ['TEN'], true],
    ['a private text with blanks around it', ['  coffee  '], true],
    ['a private text of two characters', ['Al', 'in'], false],
    ['a need that is only blanks', ['     '], false],
    ['absent entries', [null, undefined, ''], false],
    ['unrelated texts', ['Maria Lopez', 'maria@example.org', '+15551234567', 'surgery on Friday'], false],
  ])('%s', (_label, privateTexts, leaks) => {
    const error = failure(card, privateTexts);
    if (leaks) {
      expect(error).toBeInstanceOf(ShareLeakError);
      expect((error as Error).message).toBe('Share card would expose private prayer text.');
    } else {
      expect(error).toBeNull();
    }
  });

  test('the error is a kind of its own, told apart without reading its message', () => {
    const error = failure('x:y');
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('ShareLeakError');
  });
});

test.each([
  [true, 'https://example.org/m/1', 'card\nhttps://example.org/m/1'],
  [false, 'https://example.org/m/1', 'card'],
  [true, null, 'card'],
  [true, '', 'card'],
])('withPassLink with include %p and link %p', (include, link, text) => {
  expect(withPassLink('card', link, include)).toBe(text);
});

describe('passUrl and passMessage', () => {
  const chicago = {
    church: 'St. Mark\'s',
    start: '2025-05-01T19:00',
    length: 10,
    repeat: 'weekly',
    count: 8,
    tz: 'America/Chicago',
  };

  test('builds the pass page link from the meeting’s fields, form-encoded, in their fixed order', () => {
    expect(passUrl(chicago, SITE)).toBe(
      'https://example.org/pass/?church=St.+Mark%27s&start=2025-05-01T19%3A00&length=10&repeat=weekly&count=8&tz=America%2FChicago',
    );
    expect(passUrl({ tz: 'UTC', type: 'weekly', sentence: 'Pray — now & then', end: '' }, 'https://example.org///')).toBe(
      'https://example.org/pass/?type=weekly&sentence=Pray+%E2%80%94+now+%26+then&tz=UTC',
    );
    expect(passUrl({ place: null, church: '' }, 'https://example.org')).toBe('https://example.org/pass/?');
  });

  test('a meeting with its own url and a slug passes that url; without a slug the link is built', () => {
    expect(passUrl({ url: 'https://example.org/meeting/st-marks/', slug: 'st-marks', church: 'X' }, SITE)).toBe(
      'https://example.org/meeting/st-marks/',
    );
    expect(passUrl({ url: 'https://example.org/meeting/st-marks/', church: 'X' }, SITE)).toBe(
      'https://example.org/pass/?church=X',
    );
  });

  test('the message names the church when there is one', () => {
    const { url, message } = passMessage(chicago, SITE);
    expect(url).toBe(passUrl(chicago, SITE));
    expect(message).toBe(
      `I've been praying ten minutes with St. Mark's. I thought of you. Here is the same meeting — add it to your calendar if you'd like: ${url}`,
    );
    expect(passMessage({ start: '2025-05-01T19:00' }, SITE).message).toBe(
      "I've been praying ten minutes. I thought of you. Here is the same meeting — add it to your calendar if you'd like: https://example.org/pass/?start=2025-05-01T19%3A00",
    );
  });
});
