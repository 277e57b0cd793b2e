// The public meeting board. A small fixture is written afresh at every start with dates counted
// from today, so the board always has a meeting today, one coming up and a series that ended.
import { addDays, isYmd } from '../core/dates';
import { meetingEndDate } from '../movement/movement';
import type { Db } from './database';

export type MeetingRecord = Record<string, string | number>;

interface FixtureMeeting {
  slug: string;
  type: string;
  /** First meeting, in days from today. */
  startOffset: number;
  time: string;
  length: number;
  repeat: 'weekly' | 'monthly';
  count: number;
  sentence: string;
  church: string;
  place: string;
}

const FIXTURE: FixtureMeeting[] = [
  {
    slug: 'riverside-evening-prayer',
    type: 'in_person',
    startOffset: -14,
    time: '19:00',
    length: 30,
    repeat: 'weekly',
    count: 8,
    sentence: 'Ten minutes of prayer for our town, then home in time for dinner.',
    church: 'Riverside Community Church',
    place: 'Fellowship hall, 12 River Road',
  },
  {
    slug: 'st-marks-first-light',
    type: 'in_person',
    startOffset: 3,
    time: '07:00',
    length: 15,
    repeat: 'monthly',
    count: 6,
    sentence: 'We pray for the sick and the grieving, by name, before work.',
    church: 'St Mark’s Chapel',
    place: 'Side chapel, 4 Market Street',
  },
  {
    slug: 'harbor-lent-evenings',
    type: 'in_person',
    startOffset: -70,
    time: '18:30',
    length: 20,
    repeat: 'weekly',
    count: 4,
    sentence: 'Four evenings of prayer for families in the harbor district.',
    church: 'Harbor Baptist Church',
    place: 'Room 2, 80 Quay Lane',
  },
  {
    slug: 'online-noon-ten',
    type: 'online',
    startOffset: 10,
    time: '12:00',
    length: 10,
    repeat: 'weekly',
    count: 1,
    sentence: 'One lunch hour, ten minutes, cameras optional.',
    church: 'Grace Fellowship',
    place: 'Online',
  },
];

export function fixtureMeetings(today: string, timeZone: string, siteUrl: string): MeetingRecord[] {
  // A clock at the very end of the calendar leaves out the meetings whose dates would not fit.
  return FIXTURE.flatMap((meeting) => {
    try {
      return [fixtureMeeting(meeting, today, timeZone, siteUrl)];
    } catch {
      return [];
    }
  });
}

function fixtureMeeting(meeting: FixtureMeeting, today: string, timeZone: string, siteUrl: string): MeetingRecord {
  const day = addDays(today, meeting.startOffset);
  if (!isYmd(day)) throw new Error(`Invalid date: ${day}`);
  const start = `${day}T${meeting.time}:00`;
  const record: MeetingRecord = {
    slug: meeting.slug,
    url: `${siteUrl}/meetings/${meeting.slug}/`,
    type: meeting.type,
    start,
    end: '',
    length: meeting.length,
    repeat: meeting.repeat,
    count: meeting.count,
    sentence: meeting.sentence,
    church: meeting.church,
    place: meeting.place,
    tz: timeZone,
  };
  // The series' last date, counted the way the app counts it.
  record.end = meetingEndDate(record) ?? '';
  return record;
}

export class Meetings {
  constructor(private readonly db: Db) {}

  /** Replaces the fixture rows; meetings added by hand stay. */
  seed(records: MeetingRecord[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM meetings WHERE fixture = 1').run();
      const insert = this.db.prepare(
        'INSERT INTO meetings (slug, record, fixture) VALUES (?, ?, 1) ON CONFLICT (slug) DO NOTHING',
      );
      for (const record of records) insert.run(String(record.slug), JSON.stringify(record));
    })();
  }

  list(): MeetingRecord[] {
    const rows = this.db.prepare('SELECT id, record FROM meetings ORDER BY id').all() as {
      id: number;
      record: string;
    }[];
    const out: MeetingRecord[] = [];
    for (const row of rows) {
      try {
        const record = JSON.parse(row.record) as MeetingRecord;
        out.push({ id: row.id, ...record });
      } catch {
        // A row that no longer parses is left out of the board rather than breaking it.
      }
    }
    return out;
  }

  find(slug: string): MeetingRecord | undefined {
    return this.list().find((meeting) => meeting.slug === slug);
  }
}
