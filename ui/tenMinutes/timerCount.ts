// The ten-minute count, kept against the moment the ten minutes end rather than by adding up
// ticks: a phone asleep or an app in the background gets no ticks, and the clock on its return
// must still be true. Pure values; the screen holds the current one and reads it with the clock.

export const TEN_MINUTES_SECONDS = 600;
const TEN_MINUTES_MS = TEN_MINUTES_SECONDS * 1000;

export interface TimerCount {
  /** Milliseconds left while paused (and at the start). */
  leftMs: number;
  /** While running: the instant the ten minutes end; null while paused or finished. */
  endsAt: number | null;
}

export const TIMER_START: TimerCount = Object.freeze({ leftMs: TEN_MINUTES_MS, endsAt: null });

export function isRunning(count: TimerCount): boolean {
  return count.endsAt !== null;
}

function msLeft(count: TimerCount, now: number): number {
  const left = count.endsAt === null ? count.leftMs : count.endsAt - now;
  // A clock set back while the count runs must not show more than ten minutes.
  return Math.min(TEN_MINUTES_MS, Math.max(0, left));
}

/** Whole seconds left, rounded up: the display reads 10:00 until a full second has passed. */
export function secondsLeft(count: TimerCount, now: number): number {
  return Math.ceil(msLeft(count, now) / 1000);
}

/** Starts or resumes the count; a finished count stays finished. */
export function runCount(count: TimerCount, now: number): TimerCount {
  if (isRunning(count) || count.leftMs <= 0) return count;
  return { leftMs: count.leftMs, endsAt: now + count.leftMs };
}

/** Pauses the count, keeping what is left. */
export function pauseCount(count: TimerCount, now: number): TimerCount {
  if (!isRunning(count)) return count;
  return { leftMs: msLeft(count, now), endsAt: null };
}

/** The count as it stands at `now`: a running count whose end has passed is finished. */
export function settleCount(count: TimerCount, now: number): TimerCount {
  if (isRunning(count) && msLeft(count, now) <= 0) return { leftMs: 0, endsAt: null };
  return count;
}

export function isFinished(count: TimerCount, now: number): boolean {
  return secondsLeft(count, now) === 0;
}

export type TimerButtonTitle = 'Pause' | 'Begin' | 'Resume' | 'Finished';

export function timerButtonTitle(count: TimerCount, now: number): TimerButtonTitle {
  const left = secondsLeft(count, now);
  if (isRunning(count) && left > 0) return 'Pause';
  if (left === TEN_MINUTES_SECONDS) return 'Begin';
  return left === 0 ? 'Finished' : 'Resume';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "MM:SS" of the seconds left. */
export function clockText(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** What a screen reader says for the clock. */
export function clockLabel(seconds: number): string {
  return `${two(Math.floor(seconds / 60))} minutes ${two(seconds % 60)} seconds left`;
}
