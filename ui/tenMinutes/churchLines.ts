// What the Ten Minutes tab says, worked out from the records: the streak lines, the share cards,
// the private texts a share card is checked against, and the small line of a board meeting.
// Pure, so every render (and the benchmark) computes it the same way.
import type { PrayerCard } from '../../cards/card';
import { dailyHabitStreak, weeklyGoal } from '../../cards/streaks';
import type { YmdDate } from '../../core/dates';
import type { CalendarEvent } from '../../movement/calendar';
import { meetingEvent } from '../../movement/calendarEvents';
import {
  checkedInToday,
  meetingEndDate,
  meetingIdentity,
  meetingToday,
  passPromptFor,
  type Meeting,
  type Movement,
} from '../../movement/movement';
import { buildShareCard } from '../../movement/share';

/** Only for a card the privacy check stopped. */
export const SHARE_REFUSED = 'Nothing private is ever shared.';
/** A card that passed the check, where the phone or browser has no way to share it. */
export const SHARE_UNAVAILABLE = 'Sharing is not available here. Select the text below to copy it.';
export const MEETING_SAVED = 'Saved on this phone. Check in with “I was there.”';
export const SAVE_FAILED = 'This phone could not save that. Please try again.';
export const NO_MEETINGS = 'No public meetings are listed right now.';

export function habitStreakLine(days: number): string {
  return `Ten minutes, ${days} ${days === 1 ? 'day' : 'days'} in a row on this phone. This is not a meeting streak.`;
}

export function meetingStreakLine(meetings: number): string {
  return `On this phone: ${meetings} ${meetings === 1 ? 'meeting' : 'meetings'} in a row.`;
}

export interface ShareChoice {
  /** The cards shown, in order. */
  shown: string[];
  /** The card the "Share" button shares. */
  toShare: string;
}

/** The meeting card while a meeting streak runs, and always the days-of-prayer card. */
export function shareChoice(meetingStreak: number, prayerDays: number): ShareChoice {
  const praying = buildShareCard({ kind: 'praying_for_others', days: prayerDays }) ?? '';
  if (meetingStreak > 0) {
    const meeting = buildShareCard({ kind: 'meeting', meetingStreak }) ?? '';
    return { shown: [meeting, praying], toShare: meeting };
  }
  return { shown: [praying], toShare: praying };
}

/** Every name, address, need and number on the phone, in store order. */
export function privateTexts(cards: readonly PrayerCard[]): string[] {
  const texts: string[] = [];
  for (const card of cards) texts.push(card.person_name, card.person_email, card.need, card.person_phone);
  return texts;
}

/** A board value as shown: text as it stands, a finite number in plain form, anything else nothing. */
export function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "{place} · {start} · {length} min · {repeat} × {count}", then " · last meeting {date}". */
export function meetingRowLine(meeting: Meeting): string {
  const start = shownValue(meeting.start).replace('T', ' ');
  const line =
    `${shownValue(meeting.place)} · ${start} · ${shownValue(meeting.length)} min · ` +
    `${shownValue(meeting.repeat)} × ${shownValue(meeting.count)}`;
  const end = meetingEndDate(meeting);
  return end ? `${line} · last meeting ${end}` : line;
}

/** The board's bold line: the church, or the brand when there is none. */
export function meetingChurch(meeting: Meeting): string {
  const church = shownValue(meeting.church);
  return church === '' ? 'Kneelwell' : church;
}

/** What the tab shows of the phone's own record on a day; worked out afresh on every render. */
export interface TabFacts {
  /** A saved meeting falls on the day. */
  meetingDay: boolean;
  checkedIn: boolean;
  givenToday: boolean;
  habitStreak: number;
  goalMessage: string;
  meetingStreak: number;
  /** The meeting the pass card offers, or none. */
  passMeeting: Meeting | null;
  lastMeeting: Meeting | null;
  /** The identities of the saved meetings, to mark them on the board. */
  saved: ReadonlySet<string>;
}

export function tabFacts(movement: Movement, today: YmdDate): TabFacts {
  return {
    meetingDay: meetingToday(movement, today) !== null,
    checkedIn: checkedInToday(movement, today),
    givenToday: movement.habitDates.includes(today),
    habitStreak: dailyHabitStreak(movement.habitDates, today).current,
    goalMessage: weeklyGoal(movement.habitDates, today).message,
    meetingStreak: movement.meetingStreak,
    passMeeting: passPromptFor(movement),
    lastMeeting: movement.meetings[movement.meetings.length - 1] ?? null,
    saved: new Set(movement.meetings.map(meetingIdentity)),
  };
}

/** What one board row shows, and the calendar event its buttons export (none without a start). */
export interface MeetingFace {
  church: string;
  sentence: string;
  line: string;
  event: CalendarEvent | null;
}

export function meetingFace(meeting: Meeting): MeetingFace {
  return {
    church: meetingChurch(meeting),
    sentence: shownValue(meeting.sentence),
    line: meetingRowLine(meeting),
    event: meetingEvent(meeting),
  };
}
