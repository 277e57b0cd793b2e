import {
  MONTHLY_COUNTS,
  SCRIPTURE_CARDS,
  STARTER_STEPS,
  WEEKLY_COUNTS,
  scriptureCardFor,
  scriptureShareText,
} from './starterKit';

test('series lengths the kit offers', () => {
  expect(WEEKLY_COUNTS).toEqual([4, 8, 12, 24]);
  expect(MONTHLY_COUNTS).toEqual([3, 6, 12]);
  expect(`Weekly runs ${WEEKLY_COUNTS.join(', ')} times; monthly runs ${MONTHLY_COUNTS.join(', ')} times.`).toBe(
    'Weekly runs 4, 8, 12, 24 times; monthly runs 3, 6, 12 times.',
  );
});

test('the six steps, in order', () => {
  expect(STARTER_STEPS.map((step) => step.title)).toEqual([
    'Write one sentence',
    'Pick a place and a first time',
    'Choose a finite series',
    'Put it on calendars',
    'Start and end promptly',
    'Pass it to one person',
  ]);
  expect(STARTER_STEPS[2]?.body).toBe(
    'Weekly (4, 8, 12, or 24 times) or monthly (3, 6, or 12 times). The end date is shown before you create the meetings.',
  );
  expect(STARTER_STEPS[4]?.body).toBe('The house rule since 2011. No cookies. No coffee. Kneelwell.');
});

test('scripture cards name their translation, and the modern ones carry their publisher’s notice', () => {
  expect(SCRIPTURE_CARDS.map(({ title, ref }) => [title, ref])).toEqual([
    ['The Lord’s Prayer', 'Matthew 6:9–13 (KJV)'],
    ['Pray with thanksgiving', 'Philippians 4:4–7 (ESV)'],
    ['Pray for all people', '1 Timothy 2:1 (NLT)'],
  ]);
  expect(SCRIPTURE_CARDS[0]?.text).toMatch(/^After this manner therefore pray ye: Our Father which art in heaven/);
  expect(SCRIPTURE_CARDS[0]?.notice).toBeNull();
  expect(SCRIPTURE_CARDS[1]?.notice).toMatch(/English Standard Version.*Crossway/);
  expect(SCRIPTURE_CARDS[2]?.notice).toMatch(/New Living Translation.*Tyndale House Foundation/);
});

test.each([
  ['2025-05-03', 'The Lord’s Prayer'],
  ['2025-05-01', 'Pray with thanksgiving'],
  ['2025-05-02', 'Pray for all people'],
  ['2025-05-31', 'Pray with thanksgiving'],
])('the card of %s is %p', (date, title) => {
  expect(scriptureCardFor(date).title).toBe(title);
});

test('a shared card is its title, a blank line, the passage and the reference last', () => {
  const card = SCRIPTURE_CARDS[2];
  expect(card && scriptureShareText(card)).toBe(
    'Pray for all people\n\nI urge you, first of all, to pray for all people. Ask God to help them; intercede on their behalf, and give thanks for them.\n1 Timothy 2:1 (NLT)',
  );
});
