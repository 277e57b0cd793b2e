import { CATEGORIES } from '../core/categories';
import { config, hostNameOf } from '../service/config';
import { CATEGORY_COMMENTS, CATEGORY_VERSES, encouragementFor, smsNote, THEME_BY_CATEGORY } from './encouragement';

describe('the encouragement tables', () => {
  test.each([
    ['crisis', 'Psalm 46:1 (KJV)', 'God is our refuge and strength, a very present help in trouble.'],
    [
      'medical',
      'Jeremiah 30:17 (KJV)',
      'For I will restore health unto thee, and I will heal thee of thy wounds, saith the LORD.',
    ],
    ['grief', 'Matthew 5:4 (KJV)', 'Blessed are they that mourn: for they shall be comforted.'],
    ['family', 'Joshua 24:15 (KJV)', 'But as for me and my house, we will serve the LORD.'],
    [
      'financial',
      'Philippians 4:19 (KJV)',
      'But my God shall supply all your need according to his riches in glory by Christ Jesus.',
    ],
    [
      'spiritual',
      'John 14:27 (KJV)',
      'Peace I leave with you, my peace I give unto you: not as the world giveth, give I unto you. Let not your heart be troubled, neither let it be afraid.',
    ],
    [
      'general',
      'Numbers 6:24\u201326 (KJV)',
      'The LORD bless thee, and keep thee: The LORD make his face shine upon thee, and be gracious unto thee: The LORD lift up his countenance upon thee, and give thee peace.',
    ],
  ])('%s: %s', (category, ref, text) => {
    expect(CATEGORY_VERSES[category as keyof typeof CATEGORY_VERSES]).toEqual({ text, ref });
  });

  test('every category has a verse, a comment and a theme', () => {
    for (const category of CATEGORIES) {
      expect(CATEGORY_VERSES[category].text).toMatch(/\.$/);
      expect(CATEGORY_COMMENTS[category]).toMatch(/\.$/);
      expect(['faith', 'hope', 'peace']).toContain(THEME_BY_CATEGORY[category]);
    }
  });
});

describe('encouragementFor', () => {
  test('gives the grief verse, theme and comment', () => {
    expect(encouragementFor('grief')).toEqual({
      verse: { text: 'Blessed are they that mourn: for they shall be comforted.', ref: 'Matthew 5:4 (KJV)' },
      theme: 'peace',
      comment: 'May His comfort surround them and give hope in the midst of this loss.',
    });
  });

  test.each([[''], ['Grief'], ['toString'], ['__proto__'], [undefined], [null], [7]])(
    'falls back to the general encouragement for %p',
    (category) => {
      expect(encouragementFor(category)).toEqual({
        verse: CATEGORY_VERSES.general,
        theme: 'faith',
        comment: 'May they know His presence and peace in whatever this day holds.',
      });
    },
  );

  test('a caller editing its record leaves the table alone', () => {
    const mine = encouragementFor('crisis');
    mine.verse.text = 'changed';
    expect(encouragementFor('crisis').verse.text).toBe(CATEGORY_VERSES.crisis.text);
  });
});

describe('smsNote', () => {
  const host = hostNameOf(config.siteUrl);
  const medical =
    '"For I will restore health unto thee, and I will heal thee of thy wounds, saith the LORD." Jeremiah 30:17 (KJV). ' +
    'Praying for strength, healing, and the steady hand of the Great Physician.';

  test.each([
    ['Duzedu', 'Sam', `Hi Duzedu, I just paused to pray for you today. ${medical} — Sam · ${host}`],
    [' Duzedu ', '  Sam  ', `Hi Duzedu, I just paused to pray for you today. ${medical} — Sam · ${host}`],
    ['', null, `Hi there, I just paused to pray for you today. ${medical} · ${host}`],
    ['   ', '   ', `Hi there, I just paused to pray for you today. ${medical} · ${host}`],
    ['Anna', undefined, `Hi Anna, I just paused to pray for you today. ${medical} · ${host}`],
  ])('first name %p, sender %p', (first, sender, note) => {
    expect(smsNote(first, 'medical', sender)).toBe(note);
  });

  test('an unknown category uses the general verse and comment', () => {
    expect(smsNote('Anna', 'weather', null, 'https://example.org:8443')).toBe(
      'Hi Anna, I just paused to pray for you today. "The LORD bless thee, and keep thee: The LORD make his face shine upon thee, and be gracious unto thee: The LORD lift up his countenance upon thee, and give thee peace." Numbers 6:24–26 (KJV). May they know His presence and peace in whatever this day holds. · example.org',
    );
  });
});
