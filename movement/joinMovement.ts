// Joins a Ten Minutes record brought back from a backup into the phone's own: days given,
// check-ins and saved meetings are united without duplicates, and the meeting streak is taken
// from whichever record checked in last.
import { addMeeting, cloneMovement, type Movement } from './movement';

function unionFlags(into: Record<string, boolean>, from: Readonly<Record<string, boolean>>): number {
  let added = 0;
  for (const [key, flag] of Object.entries(from)) {
    if (flag === true && into[key] !== true) {
      into[key] = true;
      added += 1;
    }
  }
  return added;
}

export function joinMovement(phone: Readonly<Movement>, other: Readonly<Movement>): Movement {
  let state = cloneMovement(phone as Movement);
  const days = new Set(state.habitDates);
  let newDays = 0;
  for (const date of other.habitDates) {
    if (days.has(date)) continue;
    days.add(date);
    newDays += 1;
  }
  state.habitDates = [...days].sort();
  state.habitCount += newDays;
  state.checkinCount += unionFlags(state.checkins, other.checkins);
  unionFlags(state.accountedMiss, other.accountedMiss);
  for (const meeting of other.meetings) state = addMeeting(state, meeting);
  const otherLast = other.lastMeetingCheckin ?? '';
  if (otherLast > (state.lastMeetingCheckin ?? '')) {
    state.meetingStreak = other.meetingStreak;
    state.lastMeetingCheckin = other.lastMeetingCheckin;
    state.freezeWeek = other.freezeWeek;
  }
  state.passNudgeShown = state.passNudgeShown || other.passNudgeShown;
  return state;
}
