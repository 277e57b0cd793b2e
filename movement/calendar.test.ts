import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import { addDays } from '../core/dates';
import type { Phase } from '../core/classify';
import { plannedDates } from '../core/schedule';
import { PRODID, SITE, SITE_HOST, buildIcs, googleCalendarTemplateUrl, lastOccurrenceYear, rrule, type CalendarEvent } from './calendar';
import { meetingEvent, prayerScheduleEvents, tenMinutesEvent } from './calendarEvents';
import { foldLine, icsEscape, utf8Length } from './icsText';
import { fmtOffset, vtimezone } from './icsTimeZone';
import { BRAND_LINE } from './share';
import { meetingOccurrences, type Meeting } from './movement';

const WRITTEN_AT = Date.UTC(2025, 9, 20, 15, 4, 5);
const HEADER = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODID}`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];

const ST_MARKS: Meeting = {
  slug: 'st-marks-tuesday',
  start: '2025-10-28T19:00',
  length: 10,
  repeat: 'weekly',
  count: 8,
  church: "St. Mark's",
  place: 'Chapel',
  tz: 'America/New_York',
  sentence: 'Ten minutes for our town, then we go; no agenda beyond this one sentence.',
};

function event(fields: Partial<CalendarEvent>): CalendarEvent {
  return {
    uid: 'e@x',
    title: 'T',
    details: '',
    location: null,
    start: { date: '2025-01-06', hour: 7, minute: 0 },
    durationMinutes: 10,
    timeZone: null,
    recurrence: null,
    ...fields,
  };
}

function vevent(ics: string): CalendarEvent {
  return meetingEvent({ start: ics }) as CalendarEvent;
}

/** The content lines of a text, continuation lines joined back. */
function contentLines(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  return text.slice(0, -2).replace(/\r\n /g, '').split('\r\n');
}

/** Every physical line holds at most 75 octets, and each folded piece is as long as it can be. */
function expectProperlyFolded(text: string): void {
  const physical = text.slice(0, -2).split('\r\n');
  physical.forEach((line, i) => {
    expect(utf8Length(line)).toBeLessThanOrEqual(75);
    const next = physical[i + 1];
    if (next?.startsWith(' ')) {
      const firstOfNext = [...next.slice(1)][0] ?? '';
      expect(utf8Length(line) + utf8Length(firstOfNext)).toBeGreaterThan(75);
    }
  });
}

describe('text values', () => {
  test.each([
    ['a\\b;c,d', 'a\\\\b\\;c\\,d'],
    ['one\ntwo\r\nthree', 'one\\ntwo\\nthree'],
    ['carriage\rreturn', 'carriage\rreturn'],
    ['\\n', '\\\\n'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('icsEscape(%p)', (value, escaped) => {
    expect(icsEscape(value)).toBe(escaped);
  });

  test.each([
    ['abc', 3],
    ['é', 2],
    ['—', 3],
    ['🙏', 4],
    ['a—🙏', 8],
    ['', 0],
  ])('utf8Length(%p)', (text, octets) => {
    expect(utf8Length(text)).toBe(octets);
    expect(octets).toBe(Buffer.byteLength(text, 'utf8'));
  });

  test('a line of 75 octets stays whole; one of 76 leaves one octet for the continuation', () => {
    const line75 = 'x'.repeat(75);
    expect(foldLine(line75)).toBe(line75);
    expect(foldLine(`${line75}y`)).toBe(`${line75}\r\n y`);
  });

  test('continuations hold 74 octets after their blank', () => {
    const folded = foldLine('z'.repeat(75 + 74 + 3));
    expect(folded.split('\r\n').map((l) => l.length)).toEqual([75, 75, 4]);
  });

  test('a character that would cross octet 75 goes whole to the next line', () => {
    const folded = foldLine(`${'x'.repeat(74)}é tail`);
    const [first, second] = folded.split('\r\n');
    expect(utf8Length(first ?? '')).toBe(74);
    expect(second).toBe(' é tail');
  });

  test('an emoji (a surrogate pair) is never split', () => {
    const folded = foldLine(`${'x'.repeat(73)}🙏🙏`);
    expect(folded).toBe(`${'x'.repeat(73)}\r\n 🙏🙏`);
  });

  test('a backslash may end one line and the character it escapes begin the next', () => {
    const line = `${'x'.repeat(74)}\\,rest`;
    expect(foldLine(line)).toBe(`${'x'.repeat(74)}\\\r\n ,rest`);
  });

  test('long lines of mixed widths never exceed 75 octets and unfold to themselves', () => {
    for (const unit of ['a', 'é', '—', '🙏', 'ab—é🙏 ']) {
      for (let length = 60; length < 260; length += 17) {
        const line = `DESCRIPTION:${unit.repeat(Math.ceil(length / unit.length))}`;
        const folded = foldLine(line);
        expectProperlyFolded(`${folded}\r\n`);
        expect(folded.replace(/\r\n /g, '')).toBe(line);
      }
    }
  });
});

describe('rrule and offsets', () => {
  test.each([
    [{ freq: 'WEEKLY', count: 8 }, 'RRULE:FREQ=WEEKLY;COUNT=8'],
    [{ freq: 'DAILY', count: 2.9 }, 'RRULE:FREQ=DAILY;COUNT=2'],
    [{ freq: 'MONTHLY', count: 0 }, 'RRULE:FREQ=MONTHLY;COUNT=1'],
    [{ freq: 'WEEKLY', count: 9, byDay: ['MO', 'WE', 'FR'] }, 'RRULE:FREQ=WEEKLY;COUNT=9;BYDAY=MO,WE,FR'],
    [{ freq: 'WEEKLY', count: 3, byDay: [] }, 'RRULE:FREQ=WEEKLY;COUNT=3'],
    [{ freq: 'DAILY', count: Number.NaN }, 'RRULE:FREQ=DAILY;COUNT=1'],
  ] as const)('rrule(%p)', (recurrence, line) => {
    expect(rrule({ ...recurrence, byDay: 'byDay' in recurrence ? [...recurrence.byDay] : undefined })).toBe(line);
  });

  test.each([
    [330, '+0530'],
    [-300, '-0500'],
    [0, '+0000'],
    [765, '+1245'],
    [-570, '-0930'],
  ])('fmtOffset(%i)', (minutes, text) => {
    expect(fmtOffset(minutes)).toBe(text);
  });

  test.each([
    ['no recurrence', null, 2025],
    ['weekly reaching the next year', { freq: 'WEEKLY', count: 12 }, 2026],
    ['weekly ending in the year', { freq: 'WEEKLY', count: 8 }, 2025],
    ['daily', { freq: 'DAILY', count: 65 }, 2026],
    ['monthly', { freq: 'MONTHLY', count: 3 }, 2026],
  ] as const)('lastOccurrenceYear: %s', (_label, recurrence, year) => {
    const start = { date: '2025-10-28', hour: 19, minute: 0 };
    expect(lastOccurrenceYear(event({ start, recurrence: recurrence ? { ...recurrence } : null }))).toBe(year);
  });
});

describe('vtimezone', () => {
  const block = (kind: string, start: string, from: string, to: string) => [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${from}`,
    `TZOFFSETTO:${to}`,
    `END:${kind}`,
  ];
  const component = (zone: string, ...blocks: string[][]) => ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...blocks.flat(), 'END:VTIMEZONE'];

  test.each([
    [
      'America/New_York',
      [2025],
      [block('DAYLIGHT', '20250309T020000', '-0500', '-0400'), block('STANDARD', '20251102T020000', '-0400', '-0500')],
    ],
    [
      'Australia/Sydney',
      [2025],
      [block('STANDARD', '20250406T030000', '+1100', '+1000'), block('DAYLIGHT', '20251005T020000', '+1000', '+1100')],
    ],
    [
      'Europe/London',
      [2025],
      [block('DAYLIGHT', '20250330T010000', '+0000', '+0100'), block('STANDARD', '20251026T020000', '+0100', '+0000')],
    ],
    [
      'Pacific/Chatham',
      [2025],
      [block('STANDARD', '20250406T034500', '+1345', '+1245'), block('DAYLIGHT', '20250928T024500', '+1245', '+1345')],
    ],
    ['Asia/Kolkata', [2026, 2025], [block('STANDARD', '20250101T000000', '+0530', '+0530')]],
    // The last change of summer time there was in February 2019; 2020 adds nothing, not even a fallback.
    ['America/Sao_Paulo', [2019, 2020, 2019], [block('STANDARD', '20190217T000000', '-0200', '-0300')]],
    [
      'America/New_York',
      [2026, 2025],
      [
        block('DAYLIGHT', '20250309T020000', '-0500', '-0400'),
        block('STANDARD', '20251102T020000', '-0400', '-0500'),
        block('DAYLIGHT', '20260308T020000', '-0500', '-0400'),
        block('STANDARD', '20261101T020000', '-0400', '-0500'),
      ],
    ],
  ])('%s for %p', (zone, years, blocks) => {
    expect(vtimezone(zone, years)).toEqual(component(zone, ...blocks));
  });

  test.each([
    // An event before the year's first change: the year opens with the offset that holds then.
    ['America/New_York', '2027-01-10', [block('STANDARD', '20270101T000000', '-0500', '-0500')], 2],
    ['Australia/Sydney', '2027-01-10', [block('DAYLIGHT', '20270101T000000', '+1100', '+1100')], 2],
    // An event after it is covered by the changes alone.
    ['America/New_York', '2027-03-20', [], 2],
    ['Asia/Kolkata', '2027-01-10', [], 0],
  ])('%s with a first event on %s opens with %j', (zone, date, opening, changes) => {
    const lines = vtimezone(zone, [2027], { date, hour: 19, minute: 0 });
    const plain = vtimezone(zone, [2027]);
    expect(lines).toEqual([...plain.slice(0, 2), ...opening.flat(), ...plain.slice(2)]);
    expect(plain.filter((line) => line.startsWith('DTSTART:')).length).toBe(Math.max(1, changes));
  });

  test('a year after a skipped year that changed the rules starts with the new offset', () => {
    expect(vtimezone('America/Sao_Paulo', [2020, 2018], { date: '2018-11-20', hour: 19, minute: 0 })).toEqual(
      component(
        'America/Sao_Paulo',
        block('STANDARD', '20180218T000000', '-0200', '-0300'),
        block('DAYLIGHT', '20181104T000000', '-0300', '-0200'),
        block('STANDARD', '20191231T000000', '-0200', '-0300'),
      ),
    );
  });

  test('every change agrees with the zone database a minute either side', () => {
    const minutesOf = (offset: string) => (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5)));
    const offsetAt = (ms: number, zone: string) => fmtOffset(DateTime.fromMillis(ms, { zone }).offset);
    for (const zone of ['America/Santiago', 'Africa/Casablanca', 'Asia/Tehran', 'Pacific/Auckland', 'Europe/Dublin']) {
      const lines = vtimezone(zone, [2021, 2022, 2023]);
      let changes = 0;
      lines.forEach((line, i) => {
        if (line !== 'BEGIN:DAYLIGHT' && line !== 'BEGIN:STANDARD') return;
        const stamp = (lines[i + 1] ?? '').slice('DTSTART:'.length);
        const from = (lines[i + 2] ?? '').slice('TZOFFSETFROM:'.length);
        const to = (lines[i + 3] ?? '').slice('TZOFFSETTO:'.length);
        expect(line).toBe(minutesOf(to) > minutesOf(from) ? 'BEGIN:DAYLIGHT' : 'BEGIN:STANDARD');
        // DTSTART is the change written in the old offset's wall time.
        const wall = Date.UTC(+stamp.slice(0, 4), +stamp.slice(4, 6) - 1, +stamp.slice(6, 8), +stamp.slice(9, 11), +stamp.slice(11, 13));
        const change = wall - minutesOf(from) * 60_000;
        expect([offsetAt(change - 60_000, zone), offsetAt(change, zone)]).toEqual([from, to]);
        changes += 1;
      });
      expect(changes).toBeGreaterThan(0);
    }
  });
});

describe('buildIcs', () => {
  test('the board meeting example comes out line for line, folded', () => {
    const text = buildIcs([meetingEvent(ST_MARKS) as CalendarEvent], WRITTEN_AT);
    expect(contentLines(text)).toEqual([
      ...HEADER,
      'BEGIN:VTIMEZONE',
      'TZID:America/New_York',
      'BEGIN:DAYLIGHT',
      'DTSTART:20250309T020000',
      'TZOFFSETFROM:-0500',
      'TZOFFSETTO:-0400',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'DTSTART:20251102T020000',
      'TZOFFSETFROM:-0400',
      'TZOFFSETTO:-0500',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      `UID:st-marks-tuesday@${SITE_HOST}`,
      'DTSTAMP:20251020T150405Z',
      'DTSTART;TZID=America/New_York:20251028T190000',
      'DTEND;TZID=America/New_York:20251028T191000',
      'RRULE:FREQ=WEEKLY;COUNT=8',
      "SUMMARY:Kneelwell — St. Mark's",
      'LOCATION:Chapel',
      `DESCRIPTION:Ten minutes for our town\\, then we go\\; no agenda beyond this one sentence.\\n\\nStart and end promptly.\\nNo cookies. No coffee. Kneelwell.\\n${SITE}`,
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    expectProperlyFolded(text);
    expect(text.split('\r\n').filter((line) => line.startsWith(' ')).length).toBeGreaterThan(0);
    expect(text).not.toMatch(/[^\r]\n/);
  });

  test('with twelve meetings the zone covers the next year too', () => {
    const text = buildIcs([meetingEvent({ ...ST_MARKS, count: 12 }) as CalendarEvent], WRITTEN_AT);
    const starts = contentLines(text).filter((line) => /^DTSTART:/.test(line));
    expect(starts).toEqual([
      'DTSTART:20250309T020000',
      'DTSTART:20251102T020000',
      'DTSTART:20260308T020000',
      'DTSTART:20261101T020000',
    ]);
  });

  test('an empty list gives the header and the closing line only', () => {
    expect(buildIcs([], WRITTEN_AT)).toBe(`${[...HEADER, 'END:VCALENDAR'].join('\r\n')}\r\n`);
  });

  test('zones are written once each, in the order first met, covering the union of their years', () => {
    const events = [
      event({ uid: 'a', timeZone: 'Europe/Berlin', start: { date: '2025-06-01', hour: 9, minute: 0 } }),
      event({ uid: 'b', timeZone: 'Asia/Kolkata', start: { date: '2025-06-01', hour: 9, minute: 0 } }),
      event({ uid: 'c', timeZone: 'Europe/Berlin', start: { date: '2026-12-30', hour: 9, minute: 0 }, recurrence: { freq: 'WEEKLY', count: 2 } }),
    ];
    const lines = contentLines(buildIcs(events, WRITTEN_AT));
    expect(lines.filter((line) => line.startsWith('TZID:'))).toEqual(['TZID:Europe/Berlin', 'TZID:Asia/Kolkata']);
    const berlin = lines.slice(lines.indexOf('TZID:Europe/Berlin'), lines.indexOf('TZID:Asia/Kolkata'));
    expect(berlin.filter((line) => line.startsWith('DTSTART:')).map((line) => line.slice(8, 12))).toEqual([
      '2025',
      '2025',
      '2026',
      '2026',
      '2027',
      '2027',
    ]);
  });

  test('an unknown zone is written as floating time with no zone definition', () => {
    const lines = contentLines(buildIcs([meetingEvent({ ...ST_MARKS, tz: 'Mars/Olympus' }) as CalendarEvent], WRITTEN_AT));
    expect(lines).not.toContain('BEGIN:VTIMEZONE');
    expect(lines).toContain('DTSTART:20251028T190000');
    expect(lines).toContain('DTEND:20251028T191000');
    const raw = contentLines(buildIcs([event({ timeZone: 'Not/AZone' })], WRITTEN_AT));
    expect(raw).toContain('DTSTART:20250106T070000');
  });

  test.each([
    ['23:55 for 10 minutes ends the next day', { date: '2025-01-06', hour: 23, minute: 55 }, 10, 'DTEND:20250107T000500'],
    ['a duration of 0 is written as 1 minute', { date: '2025-01-06', hour: 7, minute: 0 }, 0, 'DTEND:20250106T070100'],
  ])('%s', (_label, start, durationMinutes, dtend) => {
    expect(contentLines(buildIcs([event({ start, durationMinutes })], WRITTEN_AT))).toContain(dtend);
  });

  test('texts are escaped in SUMMARY, LOCATION and DESCRIPTION; DESCRIPTION is always there', () => {
    const lines = contentLines(
      buildIcs([event({ title: 'A, b; c\\d\ne', location: 'Hall 1, upstairs', details: '' })], WRITTEN_AT),
    );
    expect(lines).toContain('SUMMARY:A\\, b\\; c\\\\d\\ne');
    expect(lines).toContain('LOCATION:Hall 1\\, upstairs');
    expect(lines).toContain('DESCRIPTION:');
    expect(contentLines(buildIcs([event({ location: '' })], WRITTEN_AT)).some((l) => l.startsWith('LOCATION'))).toBe(false);
  });

  test('a UID from the board cannot start a line of its own', () => {
    const text = buildIcs([meetingEvent({ ...ST_MARKS, slug: 'x\r\nBEGIN:VEVENT\nSUMMARY:spam' }) as CalendarEvent], WRITTEN_AT);
    expect(contentLines(text).filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(contentLines(text)).toContain(`UID:xBEGIN:VEVENTSUMMARY:spam@${SITE_HOST}`);
  });

  test('a malformed date is refused', () => {
    expect(() => buildIcs([event({ start: { date: '2025-1-6', hour: 7, minute: 0 } })], WRITTEN_AT)).toThrow(
      'Invalid date: 2025-1-6',
    );
  });
});

describe('googleCalendarTemplateUrl', () => {
  test('the board meeting example', () => {
    const url = new URL(googleCalendarTemplateUrl(meetingEvent(ST_MARKS) as CalendarEvent));
    expect(`${url.origin}${url.pathname}`).toBe('https://calendar.google.com/calendar/render');
    const details = new URLSearchParams({ details: `${ST_MARKS.sentence}\n\nStart and end promptly.\n${BRAND_LINE}\n${SITE}` }).toString();
    expect(url.search).toBe(
      `?action=TEMPLATE&text=Kneelwell+%E2%80%94+St.+Mark%27s&dates=20251028T190000%2F20251028T191000&ctz=America%2FNew_York&${details}&location=Chapel&recur=RRULE%3AFREQ%3DWEEKLY%3BCOUNT%3D8`,
    );
  });

  test('texts go unescaped; absent parts leave their keys out', () => {
    const url = googleCalendarTemplateUrl(event({ title: 'A, b; c\\d\ne', details: 'x\ny', start: { date: '2025-01-06', hour: 23, minute: 55 } }));
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['action', 'text', 'dates', 'details']);
    expect(query.get('text')).toBe('A, b; c\\d\ne');
    expect(query.get('details')).toBe('x\ny');
    expect(query.get('dates')).toBe('20250106T235500/20250107T000500');
    expect(url).toContain('text=A%2C+b%3B+c%5Cd%0Ae');
  });
});

describe('meetingEvent', () => {
  test.each([
    ['slug first', { slug: 's', id: 9 }, `s@${SITE_HOST}`],
    ['then the id', { id: 9 }, `9@${SITE_HOST}`],
    ['a text id', { id: 'm-9', slug: '' }, `m-9@${SITE_HOST}`],
    ['an id of zero does not count', { id: 0 }, `local-20251028T190000@${SITE_HOST}`],
    ['neither', {}, `local-20251028T190000@${SITE_HOST}`],
  ])('uid: %s', (_label, fields, uid) => {
    expect(meetingEvent({ start: '2025-10-28T19:00', ...fields })?.uid).toBe(uid);
  });

  test.each([
    [3, 5],
    [undefined, 10],
    [0, 10],
    ['25', 25],
    ['ten', 10],
    [45.9, 45],
    [1e9, 1440],
  ])('length %p is exported as %i minutes', (length, minutes) => {
    expect(meetingEvent({ start: '2025-10-28T19:00', length })?.durationMinutes).toBe(minutes);
  });

  test('a single meeting has no recurrence and its link no "recur"', () => {
    const single = meetingEvent({ start: '2025-10-28T19:00', count: 1 }) as CalendarEvent;
    expect(single.recurrence).toBeNull();
    expect(contentLines(buildIcs([single], WRITTEN_AT)).some((l) => l.startsWith('RRULE'))).toBe(false);
    expect(new URL(googleCalendarTemplateUrl(single)).searchParams.has('recur')).toBe(false);
  });

  test('a monthly series started on the 31st is written with its plain count', () => {
    const monthly = meetingEvent({ start: '2025-01-31T19:00', repeat: 'monthly', count: 3 }) as CalendarEvent;
    expect(rrule(monthly.recurrence ?? { freq: 'DAILY', count: 0 })).toBe('RRULE:FREQ=MONTHLY;COUNT=3');
  });

  test('the fields a meeting lacks give the plain title and details, no place and floating time', () => {
    expect(meetingEvent({ start: '2025-10-28T19:00:00Z' })).toEqual({
      uid: `local-20251028T190000@${SITE_HOST}`,
      title: 'Kneelwell',
      details: `\n\nStart and end promptly.\n${BRAND_LINE}\n${SITE}`,
      location: null,
      start: { date: '2025-10-28', hour: 19, minute: 0 },
      durationMinutes: 10,
      timeZone: null,
      recurrence: null,
    });
  });

  test('a meeting without a usable start gives no event', () => {
    expect(meetingEvent({ start: '2025-10-28 19:00', slug: 'x' })).toBeNull();
    expect(meetingEvent({ slug: 'x' })).toBeNull();
    expect(vevent('soon')).toBeNull();
  });
});

describe('tenMinutesEvent', () => {
  test('the daily slot is a floating 7:00 series of the chosen length', () => {
    expect(tenMinutesEvent('2025-10-20', 84)).toEqual({
      uid: `ten-minutes-20251020@${SITE_HOST}`,
      title: 'Kneelwell — Ten Minutes',
      details: `The shared daily slot. Ten minutes. ${BRAND_LINE}\n${SITE}`,
      location: 'wherever you are',
      start: { date: '2025-10-20', hour: 7, minute: 0 },
      durationMinutes: 10,
      timeZone: null,
      recurrence: { freq: 'DAILY', count: 84 },
    });
    expect(tenMinutesEvent('2025-10-20').recurrence?.count).toBe(28);
    expect(tenMinutesEvent('2025-10-20', 0).recurrence?.count).toBe(1);
    expect(tenMinutesEvent('2025-10-20', 6.7, 6, 30).start).toEqual({ date: '2025-10-20', hour: 6, minute: 30 });
  });

  test('its file is floating, with no zone definition', () => {
    const lines = contentLines(buildIcs([tenMinutesEvent('2025-10-20', 84)], WRITTEN_AT));
    expect(lines).toEqual(
      expect.arrayContaining(['DTSTART:20251020T070000', 'DTEND:20251020T071000', 'RRULE:FREQ=DAILY;COUNT=84', 'LOCATION:wherever you are']),
    );
    expect(lines).not.toContain('BEGIN:VTIMEZONE');
  });
});

const CRISIS: Phase[] = [
  { cadence: 'daily', days: 7 },
  { cadence: '3x_week', weeks: 3 },
  { cadence: 'weekly', weeks: 2 },
];
const GENERAL: Phase[] = [
  { cadence: '3x_week', weeks: 2 },
  { cadence: 'weekly', weeks: 3 },
];
const UUID = '0f8b2c1e-7d4a-4b6e-9c3f-2a1b0c9d8e7f';

describe('prayerScheduleEvents', () => {
  test('one floating event per phase, named only by the first name', () => {
    const card = { client_uuid: UUID, person_name: '  Maria Lopez Diaz ', start_date: '2025-10-20', phases: CRISIS };
    const events = prayerScheduleEvents(card);
    expect(events.map((e) => [e.uid, e.start, e.recurrence])).toEqual([
      [`prayer-${UUID}-p1@${SITE_HOST}`, { date: '2025-10-20', hour: 7, minute: 0 }, { freq: 'DAILY', count: 7 }],
      [`prayer-${UUID}-p2@${SITE_HOST}`, { date: '2025-10-27', hour: 7, minute: 0 }, { freq: 'WEEKLY', count: 9, byDay: ['MO', 'WE', 'FR'] }],
      [`prayer-${UUID}-p3@${SITE_HOST}`, { date: '2025-11-17', hour: 7, minute: 0 }, { freq: 'WEEKLY', count: 2 }],
    ]);
    for (const e of events) {
      expect(e).toMatchObject({
        title: 'Pray for Maria',
        details: `Kneelwell prayer card. Open the app to pray and tap “I Prayed”.\n${BRAND_LINE}`,
        location: null,
        durationMinutes: 10,
        timeZone: null,
      });
    }
    const text = buildIcs(events, WRITTEN_AT);
    expect(text).not.toMatch(/Lopez|Diaz/);
  });

  test.each([
    ['', 'someone'],
    ['   ', 'someone'],
    ['Ana', 'Ana'],
    ['José\tMaría', 'José'],
  ])('person name %p is prayed for as %p', (person_name, first) => {
    const [e] = prayerScheduleEvents({ client_uuid: UUID, person_name, start_date: '2025-10-20', phases: CRISIS });
    expect(e?.title).toBe(`Pray for ${first}`);
  });

  test('a phase without dates gives no event but still moves the start on', () => {
    // A 3x_week phase of one week always has dates; a start on Saturday with a 1-day daily phase
    // still gives that day. Only an empty phase list gives nothing at all.
    expect(prayerScheduleEvents({ client_uuid: UUID, person_name: 'A', start_date: '2025-10-20', phases: [] })).toEqual([]);
    const events = prayerScheduleEvents(
      { client_uuid: UUID, person_name: 'A', start_date: '2025-10-25', phases: [{ cadence: 'daily', days: 2 }, { cadence: 'weekly', weeks: 1 }] },
      { hour: 18, minute: 30 },
    );
    expect(events.map((e) => [e.uid.split('@')[0], e.start])).toEqual([
      [`prayer-${UUID}-p1`, { date: '2025-10-25', hour: 18, minute: 30 }],
      [`prayer-${UUID}-p2`, { date: '2025-10-27', hour: 18, minute: 30 }],
    ]);
  });

  test('a malformed start date is refused', () => {
    expect(() => prayerScheduleEvents({ client_uuid: UUID, person_name: 'A', start_date: 'soon', phases: CRISIS })).toThrow(
      'Invalid date: soon',
    );
  });
});

// Read the written file back with an independent iCalendar parser and expand every series.
interface Expanded {
  uid: string;
  zone: string | null;
  /** Wall-clock readings, "YYYY-MM-DDTHH:MM". */
  walls: string[];
  /** Instants as the parser converts them with the file's own zone definitions. */
  instants: number[];
  durationMinutes: number;
}

function readBack(ics: string): Expanded[] {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const parsed = new ICAL.Event(component);
    const iterator = parsed.iterator();
    const walls: string[] = [];
    const instants: number[] = [];
    for (let time = iterator.next(); time; time = iterator.next()) {
      const p = (n: number) => String(n).padStart(2, '0');
      walls.push(`${time.year}-${p(time.month)}-${p(time.day)}T${p(time.hour)}:${p(time.minute)}`);
      instants.push(time.toUnixTime() * 1000);
      if (walls.length > 2000) throw new Error('series does not end');
    }
    const tzid = component.getFirstProperty('dtstart')?.getParameter('tzid');
    return {
      uid: parsed.uid,
      zone: typeof tzid === 'string' ? tzid : null,
      walls,
      instants,
      durationMinutes: parsed.duration.toSeconds() / 60,
    };
  });
}

/** The instant at which the zone's clock shows the wall time, by the zone database. */
function zonedInstant(wall: string, zone: string): number {
  return DateTime.fromISO(wall, { zone }).toMillis();
}

describe('read back by an independent parser', () => {
  test.each([
    ['America/New_York', '2025-10-28T19:00', 'weekly', 8],
    ['America/New_York', '2025-02-25T19:00', 'weekly', 24],
    ['Europe/Berlin', '2025-01-15T19:00', 'monthly', 12],
    ['Europe/London', '2025-12-16T07:30', 'monthly', 24],
    ['Australia/Sydney', '2025-03-27T19:00', 'weekly', 4],
    ['Australia/Sydney', '2025-09-25T06:00', 'weekly', 12],
    ['Pacific/Chatham', '2025-09-20T19:00', 'weekly', 4],
    ['America/Santiago', '2025-03-30T19:00', 'weekly', 24],
    ['Asia/Kolkata', '2025-12-29T19:00', 'weekly', 4],
    ['America/Sao_Paulo', '2019-02-01T19:00', 'weekly', 8],
    ['Africa/Casablanca', '2026-02-01T12:00', 'weekly', 12],
    ['Pacific/Auckland', '2027-03-28T19:00', 'monthly', 12],
  ])('%s meeting from %s, %s × %i, falls on the app’s own dates in its zone', (tz, start, repeat, count) => {
    const meeting: Meeting = { slug: 'm', start, repeat, count, tz, length: 15 };
    const [back] = readBack(buildIcs([meetingEvent(meeting) as CalendarEvent], WRITTEN_AT));
    const time = start.slice(10);
    const expectedWalls = meetingOccurrences(meeting).map((date) => `${date}${time}`);
    expect(back?.zone).toBe(tz);
    expect(back?.durationMinutes).toBe(15);
    expect(back?.walls).toEqual(expectedWalls);
    expect(back?.instants).toEqual(expectedWalls.map((wall) => zonedInstant(wall, tz)));
  });

  // The wall dates of a zone's offset changes in a year, from the file's own definitions.
  function changeDates(zone: string, year: number): string[] {
    return vtimezone(zone, [year])
      .filter((line) => line.startsWith('DTSTART:') && !line.endsWith('0101T000000'))
      .map((line) => `${line.slice(8, 12)}-${line.slice(12, 14)}-${line.slice(14, 16)}`);
  }

  // A single 19:00 event early in the year, one between the first two changes and one late in
  // the year; with no change in the year, early, mid-year and late.
  function probeWalls(zone: string, year: number): string[] {
    const [firstChange, secondChange] = changeDates(zone, year);
    const between =
      firstChange && secondChange
        ? addDays(firstChange, Math.floor((Date.parse(secondChange) - Date.parse(firstChange)) / 86_400_000 / 2))
        : `${year}-07-01`;
    return [`${year}-01-10T19:00`, `${between}T19:00`, `${year}-12-20T19:00`];
  }

  test.each([
    ['America/New_York', 2027, 2],
    ['America/Los_Angeles', 2026, 2],
    ['Europe/London', 2026, 2],
    ['Europe/Berlin', 2027, 2],
    ['Africa/Casablanca', 2026, 2],
    ['Australia/Sydney', 2027, 2],
    ['Australia/Lord_Howe', 2026, 2],
    ['Pacific/Chatham', 2026, 2],
    ['Pacific/Auckland', 2027, 2],
    ['America/Santiago', 2026, 2],
    ['Asia/Kolkata', 2026, 0],
    ['Asia/Kathmandu', 2027, 0],
    ['Asia/Tokyo', 2026, 0],
    ['America/Sao_Paulo', 2026, 0],
    ['Africa/Johannesburg', 2027, 0],
  ])('%s %i: events before, between and after its %i changes are read at the zone’s instants', (zone, year, changes) => {
    expect(changeDates(zone, year)).toHaveLength(changes);
    const walls = probeWalls(zone, year);
    const single = (wall: string, slug: string): CalendarEvent =>
      meetingEvent({ slug, start: wall, tz: zone, length: 10 }) as CalendarEvent;
    // Each on its own, so each is the file's first event, and all three in one file.
    for (const [i, wall] of walls.entries()) {
      expect(readBack(buildIcs([single(wall, `p${i}`)], WRITTEN_AT)).map((e) => e.instants)).toEqual([
        [zonedInstant(wall, zone)],
      ]);
    }
    const together = readBack(buildIcs([...walls].reverse().map((wall, i) => single(wall, `q${i}`)), WRITTEN_AT));
    expect(together.flatMap((e) => e.instants)).toEqual([...walls].reverse().map((wall) => zonedInstant(wall, zone)));
  });

  test('a 19:00 meeting on 2027-01-10 is 00:00 UTC the next day in New York and 08:00 UTC in Sydney', () => {
    const at = (tz: string) =>
      readBack(buildIcs([meetingEvent({ slug: 'm', start: '2027-01-10T19:00', tz }) as CalendarEvent], WRITTEN_AT))[0]
        ?.instants[0];
    expect(at('America/New_York')).toBe(Date.UTC(2027, 0, 11, 0, 0));
    expect(at('Australia/Sydney')).toBe(Date.UTC(2027, 0, 10, 8, 0));
  });

  test('years the file skips still leave every event on its zone’s offset', () => {
    // São Paulo kept summer time until February 2019: an evening in November 2018 is at -0200,
    // one in January 2020 at -0300, though the file covers neither 2019 nor its change.
    const events = [
      meetingEvent({ slug: 'a', start: '2018-11-20T19:00', tz: 'America/Sao_Paulo' }) as CalendarEvent,
      meetingEvent({ slug: 'b', start: '2020-01-10T19:00', tz: 'America/Sao_Paulo' }) as CalendarEvent,
    ];
    const back = readBack(buildIcs(events, WRITTEN_AT));
    expect(back.map((e) => e.instants[0])).toEqual([Date.UTC(2018, 10, 20, 21, 0), Date.UTC(2020, 0, 10, 22, 0)]);
  });

  test('the daily Ten Minutes series is a floating 7:00 on each of its days', () => {
    const [back] = readBack(buildIcs([tenMinutesEvent('2025-10-20', 84)], WRITTEN_AT));
    expect(back?.zone).toBeNull();
    expect(back?.walls).toEqual(Array.from({ length: 84 }, (_, i) => `${addDays('2025-10-20', i)}T07:00`));
  });

  test.each([
    ['crisis from a Monday', '2025-10-20', CRISIS],
    ['general from a Thursday', '2025-01-09', GENERAL],
    ['Mon/Wed/Fri across a clock change, from a Saturday', '2025-03-01', [{ cadence: '3x_week', weeks: 4 }] as Phase[]],
    ['daily across the new year', '2025-12-25', [{ cadence: 'daily', days: 14 }, { cadence: 'weekly', weeks: 3 }] as Phase[]],
  ])('a prayer schedule (%s) expands to its planned dates', (_label, start_date, phases) => {
    const card = { client_uuid: UUID, person_name: 'Ana', start_date, phases };
    const back = readBack(buildIcs(prayerScheduleEvents(card, { hour: 6, minute: 45 }), WRITTEN_AT));
    expect(back.every((e) => e.zone === null)).toBe(true);
    expect(back.flatMap((e) => e.walls)).toEqual(plannedDates(card).map((date) => `${date}T06:45`));
  });
});
