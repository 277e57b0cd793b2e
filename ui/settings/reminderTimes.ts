// The daily reminder times offered as pills, and the one-field changes the Reminders card makes.
import type { ReminderPrefs, ReminderTime } from '../../reminders/plan';

export interface OfferedTime {
  label: string;
  hour: number;
  minute: number;
}

export const REMINDER_TIMES: readonly OfferedTime[] = Object.freeze([
  { label: '6:00 AM', hour: 6, minute: 0 },
  { label: '7:00 AM', hour: 7, minute: 0 },
  { label: '8:00 AM', hour: 8, minute: 0 },
  { label: '12:00 PM', hour: 12, minute: 0 },
]);

/** A stored time that is none of the offered ones leaves every pill inactive. */
export function isActiveTime(prefs: Readonly<ReminderPrefs>, time: Readonly<OfferedTime>): boolean {
  return prefs.hour === time.hour && prefs.minute === time.minute;
}

export function withTime(prefs: Readonly<ReminderPrefs>, time: Readonly<OfferedTime>): ReminderPrefs {
  return { ...prefs, hour: time.hour, minute: time.minute };
}

export function withDaily(prefs: Readonly<ReminderPrefs>, enabled: boolean): ReminderPrefs {
  return { ...prefs, enabled };
}

function switched(time: Readonly<ReminderTime>, enabled: boolean): ReminderTime {
  return { ...time, enabled };
}

export function withNudge(prefs: Readonly<ReminderPrefs>, enabled: boolean): ReminderPrefs {
  return { ...prefs, nudge: switched(prefs.nudge, enabled) };
}

export function withTenMinutes(prefs: Readonly<ReminderPrefs>, enabled: boolean): ReminderPrefs {
  return { ...prefs, tenMinutes: switched(prefs.tenMinutes, enabled) };
}
