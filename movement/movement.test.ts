import { KEYS, MemoryStore } from '../service/kv';
import {
  MOVEMENT_RECOVERY_KEY,
  readMovement,
  EMPTY_MOVEMENT,
  MAX_SERIES_LENGTH,
  PASS_AFTER_CHECKINS,
  addMeeting,
  applyMeetingMisses,
  checkInMeeting,
  checkedInToday,
  cloneMovement,
  giveTenMinutes,
  loadMovement,
  markPassPromptShown,
  meetingEndDate,
  meetingOccurrences,
  meetingToday,
  passPromptFor,
  saveMovement,
  type Meeting,
  type Movement,
} from './movement';

const FREEZE = { type: 'freeze', text: 'You missed. The chain is still yours. Come back.' };
const ended = (n: number) => ({ type: 'end', text: `The meeting streak ended at ${n}. You can begin again.` });

function movementWith(fields: Partial<Movement>): Movement {
  return { ...cloneMovement(EMPTY_MOVEMENT), ...fields };
}

const once = (start: string): Meeting => ({ start, count: 1 });

describe('meetingOccurrences', () => {
  test('a weekly series steps seven days and ends on its last meeting', () => {
    const meeting = { start: '2025-05-01T19:00', count: 3 };
    expect(meetingOccurrences(meeting)).toEqual(['2025-05-01', '2025-05-08', '2025-05-15']);
    expect(meetingEndDate(meeting)).toBe('2025-05-15');
  });

  test('a monthly series keeps the day number and runs over short months', () => {
    expect(meetingOccurrences({ start: '2025-01-31T19:00', repeat: 'monthly', count: 3 })).toEqual([
      '2025-01-31',
      '2025-03-03',
      '2025-03-31',
    ]);
    expect(meetingOccurrences({ start: '2024-11-30T07:00:00-05:00', repeat: 'monthly', count: 4 })).toEqual([
      '2024-11-30',
      '2024-12-30',
      '2025-01-30',
      '2025-03-02',
    ]);
  });

  test('only the exact word "monthly" repeats by month', () => {
    expect(meetingOccurrences({ start: '2025-01-31T19:00', repeat: 'Monthly', count: 2 })).toEqual([
      '2025-01-31',
      '2025-02-07',
    ]);
  });

  test.each([
    ['absent', undefined, 1],
    ['zero', 0, 1],
    ['text that is no number', 'many', 1],
    ['negative', -3, 1],
    ['numeric text', '12', 12],
    ['a fraction', 2.9, 2],
    ['JSON null', null, 1],
  ])('count %s gives %i meetings', (_label, count, n) => {
    expect(meetingOccurrences({ start: '2025-05-01T19:00', count })).toHaveLength(n);
  });

  test('a series that would run past the year 9999 stops at its last writable date', () => {
    expect(meetingOccurrences({ start: '9999-12-20T19:00', count: 4 })).toEqual(['9999-12-20', '9999-12-27']);
  });

  test('a count beyond any real series is cut so expanding it stays bounded', () => {
    expect(meetingOccurrences({ start: '2025-05-01T19:00', count: Infinity })).toHaveLength(MAX_SERIES_LENGTH);
    expect(meetingOccurrences({ start: '2025-05-01T19:00', count: '1e9' })).toHaveLength(MAX_SERIES_LENGTH);
  });

  test.each([['2025-05-01 19:00'], ['2025-05-01'], ['25-05-01T19:00'], [''], [undefined], [20250501], ['0000-00-00T19:00']])(
    'a start of %p has no occurrences and no end date',
    (start) => {
      const meeting = { start, count: 3 } as Meeting;
      expect(meetingOccurrences(meeting)).toEqual([]);
      expect(meetingEndDate(meeting)).toBeNull();
    },
  );
});

describe('meetingToday', () => {
  const saved = { slug: 'saved', start: '2025-05-01T19:00', count: 2 };
  const other = { slug: 'other', start: '2025-05-08T07:00' };

  test('saved meetings come before further ones', () => {
    const movement = movementWith({ meetings: [saved] });
    expect(meetingToday(movement, '2025-05-08', [other])).toBe(saved);
    expect(meetingToday(movementWith({}), '2025-05-08', [other])).toBe(other);
  });

  test('a day without a meeting gives none', () => {
    expect(meetingToday(movementWith({ meetings: [saved] }), '2025-05-02')).toBeNull();
  });
});

describe('applyMeetingMisses', () => {
  test('the first miss of a week is forgiven, the second ends the streak', () => {
    const movement = movementWith({
      meetingStreak: 5,
      meetings: [once('2025-03-04T19:00'), once('2025-03-06T19:00')],
    });
    const { state, notices } = applyMeetingMisses(movement, '2025-03-10');
    expect(notices).toEqual([FREEZE, ended(5)]);
    expect(state.meetingStreak).toBe(0);
    expect(state.freezeWeek).toBe('2025-W10');
    expect(state.accountedMiss).toEqual({ '2025-03-04': true, '2025-03-06': true });
  });

  test('misses on a Sunday and the next Monday lie in two weeks and are both forgiven', () => {
    const movement = movementWith({
      meetingStreak: 3,
      meetings: [once('2025-03-09T19:00'), once('2025-03-10T19:00')],
    });
    const { state, notices } = applyMeetingMisses(movement, '2025-03-11');
    expect(notices).toEqual([FREEZE, FREEZE]);
    expect(state.meetingStreak).toBe(3);
    expect(state.freezeWeek).toBe('2025-W11');
  });

  test('a miss in the week already forgiven at an earlier start-up ends the streak at once', () => {
    const movement = movementWith({ meetingStreak: 2, freezeWeek: '2025-W10', meetings: [once('2025-03-07T19:00')] });
    const { state, notices } = applyMeetingMisses(movement, '2025-03-08');
    expect(notices).toEqual([ended(2)]);
    expect(state.meetingStreak).toBe(0);
  });

  test('a miss in a spent week with no streak gives no notice; a new week is forgiven even at 0', () => {
    const spent = movementWith({ freezeWeek: '2025-W10', meetings: [once('2025-03-07T19:00')] });
    expect(applyMeetingMisses(spent, '2025-03-08').notices).toEqual([]);
    const fresh = movementWith({ meetings: [once('2025-03-07T19:00')] });
    expect(applyMeetingMisses(fresh, '2025-03-08').notices).toEqual([FREEZE]);
  });

  test('a meeting today is not missed until the next day, and a checked-in day never is', () => {
    const movement = movementWith({
      meetingStreak: 1,
      meetings: [{ start: '2025-05-01T19:00', count: 3 }],
      checkins: { 'day:2025-05-01': true },
    });
    const today = applyMeetingMisses(movement, '2025-05-08');
    expect(today.notices).toEqual([]);
    expect(today.state.accountedMiss).toEqual({});
    const next = applyMeetingMisses(movement, '2025-05-09');
    expect(next.state.accountedMiss).toEqual({ '2025-05-08': true });
  });

  test('misses from several meetings are judged once each, in date order', () => {
    const movement = movementWith({
      meetingStreak: 4,
      meetings: [once('2025-03-06T19:00'), once('2025-03-04T07:00'), once('2025-03-04T19:00'), once('2025-03-12T19:00')],
    });
    const { state, notices } = applyMeetingMisses(movement, '2025-03-20');
    // 03-04 forgives week 10, 03-06 ends the streak, 03-12 forgives week 11.
    expect(notices).toEqual([FREEZE, ended(4), FREEZE]);
    expect(Object.keys(state.accountedMiss).sort()).toEqual(['2025-03-04', '2025-03-06', '2025-03-12']);
    expect(state.freezeWeek).toBe('2025-W11');
  });

  test('a second run on the same day finds nothing, and the caller’s record is never changed', () => {
    const movement = movementWith({ meetingStreak: 5, meetings: [once('2025-03-04T19:00')] });
    const snapshot = JSON.stringify(movement);
    const first = applyMeetingMisses(movement, '2025-03-10');
    expect(JSON.stringify(movement)).toBe(snapshot);
    expect(applyMeetingMisses(first.state, '2025-03-10')).toEqual({ state: first.state, notices: [] });
  });

  test('a malformed today is refused rather than judging every meeting missed', () => {
    expect(() => applyMeetingMisses(movementWith({ meetings: [once('2025-03-04T19:00')] }), 'today')).toThrow(
      'Invalid date: today',
    );
  });
});

describe('check-ins and ten minutes', () => {
  test('a check-in counts once per day and covers every meeting of that day', () => {
    const meetings = [once('2025-05-01T07:00'), once('2025-05-01T19:00')];
    const first = checkInMeeting(movementWith({ meetings }), '2025-05-01');
    expect(first.changed).toBe(true);
    expect(first.state).toMatchObject({
      meetingStreak: 1,
      checkinCount: 1,
      lastMeetingCheckin: '2025-05-01',
      checkins: { 'day:2025-05-01': true },
    });
    expect(checkedInToday(first.state, '2025-05-01')).toBe(true);
    const second = checkInMeeting(first.state, '2025-05-01');
    expect(second).toEqual({ state: first.state, changed: false });
    expect(applyMeetingMisses(first.state, '2025-05-02').notices).toEqual([]);
  });

  test('a check-in leaves the caller’s record alone', () => {
    const movement = movementWith({});
    checkInMeeting(movement, '2025-05-01');
    expect(movement).toEqual(EMPTY_MOVEMENT);
  });

  test('ten minutes are recorded once per day, in the order given', () => {
    const a = giveTenMinutes(movementWith({}), '2025-05-02');
    const b = giveTenMinutes(a.state, '2025-05-01');
    expect(b.state.habitDates).toEqual(['2025-05-02', '2025-05-01']);
    expect(b.state.habitCount).toBe(2);
    const again = giveTenMinutes(b.state, '2025-05-02');
    expect(again).toEqual({ state: b.state, changed: false });
  });

  test('EMPTY_MOVEMENT stays empty whatever is done with it', () => {
    giveTenMinutes(EMPTY_MOVEMENT, '2025-05-01');
    checkInMeeting(EMPTY_MOVEMENT, '2025-05-01');
    addMeeting(EMPTY_MOVEMENT, once('2025-05-01T07:00'));
    expect(EMPTY_MOVEMENT.habitDates).toEqual([]);
    expect(EMPTY_MOVEMENT.meetings).toEqual([]);
    expect(EMPTY_MOVEMENT.checkins).toEqual({});
  });
});

describe('addMeeting', () => {
  const board = { id: 7, slug: 'st-marks', start: '2025-05-01T19:00', sentence: 'One sentence.', church: 'St. Mark’s', extra: { a: 1 } };

  test('a meeting is saved whole, as a copy, and saving it again changes nothing', () => {
    const once1 = addMeeting(movementWith({}), board);
    expect(once1.meetings).toEqual([board]);
    expect(once1.meetings[0]).not.toBe(board);
    const twice = addMeeting(once1, { ...board, sentence: 'Edited later.' });
    expect(twice.meetings).toEqual([board]);
    expect(twice).not.toBe(once1);
  });

  test.each([
    ['without slugs, the same start, sentence and church', { start: 'S', sentence: 'A', church: 'C' }, { start: 'S', sentence: 'A', church: 'C', place: 'Hall' }, 1],
    ['without slugs, both lacking the church', { start: 'S', sentence: 'A' }, { start: 'S', sentence: 'A' }, 1],
    ['an empty slug falls back to the fields', { slug: '', start: 'S', sentence: 'A', church: 'C' }, { start: 'S', sentence: 'A', church: 'C' }, 1],
    ['different slugs', { slug: 'a', start: 'S' }, { slug: 'b', start: 'S' }, 2],
    ['texts that only differ in where a "|" falls', { start: 'S', sentence: 'A|B', church: 'C' }, { start: 'S', sentence: 'A', church: 'B|C' }, 2],
  ])('%s', (_label, first, second, saved) => {
    const movement = addMeeting(addMeeting(movementWith({}), first), second);
    expect(movement.meetings).toHaveLength(saved);
  });
});

describe('a meeting saved after its series began', () => {
  // Weekly on Thursdays: 2025-05-01 (ISO week 18), 05-08 (19), 05-15 (20), 05-22 (21).
  const thursdays = { slug: 'thursdays', start: '2025-05-01T19:00', count: 4 };

  test.each([
    ['saved before the series starts', '2025-04-28', [], '2025-05-09', [FREEZE, FREEZE]],
    ['saved on its first day', '2025-05-01', [], '2025-05-02', [FREEZE]],
    ['saved after two meetings passed', '2025-05-10', ['2025-05-01', '2025-05-08'], '2025-05-10', []],
    ['saved on a meeting day after the start', '2025-05-08', ['2025-05-01'], '2025-05-09', [FREEZE]],
  ])('%s: the dates before the save are accounted for, the rest are judged', (_case, savedOn, accounted, startUp, notices) => {
    const before = movementWith({ meetingStreak: 5, freezeWeek: '2025-W10' });
    const saved = addMeeting(before, thursdays, savedOn);
    expect(Object.keys(saved.accountedMiss).sort()).toEqual(accounted);
    // Saving says nothing and leaves the streak and the week's forgiveness as they were.
    expect(saved).toMatchObject({ meetingStreak: 5, freezeWeek: '2025-W10' });
    const judged = applyMeetingMisses(saved, startUp);
    expect(judged.notices).toEqual(notices);
    expect(judged.state.meetingStreak).toBe(5);
  });

  test('a date before the save no longer spends the week, so a real miss that week is forgiven', () => {
    // Saved on Wednesday 05-07 with its Monday meeting past; another saved meeting is missed on Thursday.
    const mondays = { slug: 'mondays', start: '2025-05-05T07:00', count: 3 };
    const saved = addMeeting(addMeeting(movementWith({ meetingStreak: 3 }), thursdays, '2025-04-28'), mondays, '2025-05-07');
    const judged = applyMeetingMisses(checkInMeeting(saved, '2025-05-01').state, '2025-05-09');
    expect(judged.notices).toEqual([FREEZE]);
    expect(judged.state).toMatchObject({ meetingStreak: 4, freezeWeek: '2025-W19' });
    // Real misses after the save count as ever: two in the next week end the streak.
    const nextWeek = applyMeetingMisses(judged.state, '2025-05-16');
    expect(nextWeek.notices).toEqual([FREEZE, ended(4)]);
    expect(nextWeek.state.meetingStreak).toBe(0);
  });

  test('a past date another saved meeting falls on is still judged for it, and a checked-in day is left alone', () => {
    const earlier = { slug: 'earlier', start: '2025-05-08T12:00', count: 1 };
    const withEarlier = checkInMeeting(addMeeting(movementWith({}), earlier, '2025-05-02'), '2025-05-01').state;
    const saved = addMeeting(withEarlier, thursdays, '2025-05-10');
    expect(saved.accountedMiss).toEqual({});
    expect(applyMeetingMisses(saved, '2025-05-10').notices).toEqual([FREEZE]);
  });

  test('without a save day (a backup joined in), or for a meeting already saved, nothing is marked', () => {
    expect(addMeeting(movementWith({}), thursdays).accountedMiss).toEqual({});
    const saved = addMeeting(movementWith({}), thursdays, '2025-04-28');
    expect(addMeeting(saved, thursdays, '2025-05-20').accountedMiss).toEqual({});
    expect(() => addMeeting(movementWith({}), thursdays, '2025-02-30x')).toThrow('Invalid date: 2025-02-30x');
  });
});

describe('pass prompt', () => {
  test('is offered after two check-ins with a meeting saved, until it is answered', () => {
    const meetings = [{ slug: 'first' }, { slug: 'last' }];
    expect(PASS_AFTER_CHECKINS).toBe(2);
    expect(passPromptFor(movementWith({ checkinCount: 1, meetings }))).toBeNull();
    expect(passPromptFor(movementWith({ checkinCount: 2 }))).toBeNull();
    const ready = movementWith({ checkinCount: 2, meetings });
    expect(passPromptFor(ready)).toEqual({ slug: 'last' });
    const answered = markPassPromptShown(ready);
    expect(answered.passNudgeShown).toBe(true);
    expect(ready.passNudgeShown).toBe(false);
    expect(passPromptFor(checkInMeeting(answered, '2025-06-01').state)).toBeNull();
  });
});

describe('loadMovement and saveMovement', () => {
  test.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['a number', '42'],
    ['an array', '[1,2]'],
    ['a string', '"movement"'],
  ])('a stored record that is %s loads as EMPTY_MOVEMENT', async (_label, text) => {
    const kv = new MemoryStore();
    if (text !== null) await kv.setItem(KEYS.movement, text);
    expect(await loadMovement(kv)).toEqual(EMPTY_MOVEMENT);
  });

  test.each([
    ['absent', null, 'gets', true, null],
    ['whole', JSON.stringify({ meetingStreak: 3 }), 'gets', true, null],
    ['not JSON', '{oops', 'gets', true, '{oops'],
    ['behind a storage that fails', JSON.stringify({ meetingStreak: 3 }), 'throws', false, null],
  ])('readMovement of a record that is %s', async (_label, text, storage, readable, recovered) => {
    const kv = new MemoryStore();
    if (text !== null) await kv.setItem(KEYS.movement, text);
    if (storage === 'throws') {
      kv.getItem = async () => {
        throw new Error('storage unavailable');
      };
    }
    const read = await readMovement(kv);
    expect(read.readable).toBe(readable);
    expect(read.movement.meetingStreak).toBe(readable && text?.startsWith('{"') ? 3 : 0);
    if (storage !== 'throws') expect(await kv.getItem(MOVEMENT_RECOVERY_KEY)).toBe(recovered);
  });

  test('a saved record loads back unchanged, unknown fields included, under "kneelwell.v1"', async () => {
    const kv = new MemoryStore();
    const movement = { ...addMeeting(checkInMeeting(movementWith({}), '2025-05-01').state, { slug: 'x', extra: true }), future: { v: 2 } };
    await saveMovement(kv, movement);
    expect(JSON.parse((await kv.getItem('kneelwell.v1')) ?? '')).toEqual(movement);
    const loaded = await loadMovement(kv);
    expect(loaded).toEqual(movement);
    await saveMovement(kv, loaded);
    expect(JSON.parse((await kv.getItem(KEYS.movement)) ?? '')).toHaveProperty('future', { v: 2 });
  });

  test('missing or null fields take their defaults', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.movement, JSON.stringify({ meetingStreak: 3, habitDates: null, meetings: null, checkins: null }));
    expect(await loadMovement(kv)).toEqual({ ...EMPTY_MOVEMENT, meetingStreak: 3 });
  });

  test('fields of the wrong shape fall back instead of breaking the rules that read them', async () => {
    const kv = new MemoryStore();
    await kv.setItem(
      KEYS.movement,
      JSON.stringify({
        meetingStreak: '5',
        habitDates: ['2025-05-01', 7, '2025-05-01', '2025-05-02'],
        habitCount: -2,
        meetings: [{ slug: 'ok' }, 'junk', null, [1]],
        checkins: ['day:2025-05-01'],
        checkinCount: 2.5,
        passNudgeShown: 'yes',
        accountedMiss: { '2025-04-01': true, '2025-04-02': 'no' },
        lastMeetingCheckin: 20250501,
      }),
    );
    const loaded = await loadMovement(kv);
    expect(loaded).toEqual({
      ...EMPTY_MOVEMENT,
      habitDates: ['2025-05-01', '2025-05-02'],
      meetings: [{ slug: 'ok' }],
      checkinCount: 2,
      accountedMiss: { '2025-04-01': true },
    });
    expect(checkInMeeting(loaded, '2025-05-03').state.meetingStreak).toBe(1);
  });

  test('a failed save reaches the caller', async () => {
    const failing = new MemoryStore();
    failing.setItem = () => Promise.reject(new Error('disk full'));
    await expect(saveMovement(failing, movementWith({}))).rejects.toThrow('disk full');
  });
});
