// The short texts that show a schedule: the Add Person preview line and the compact cadence
// used in the saved-card toast.
import { categoryLabel, urgencyLabel } from './categories';
import { phaseDays, type Phase } from './classify';
import { prettyDate, type YmdDate } from './dates';

export interface PreviewSource {
  category: string;
  urgency: string;
  summary: string;
  start_date: YmdDate;
  end_date: YmdDate;
}

/** "Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17" */
export function schedulePreviewLine(c: PreviewSource): string {
  // The start date is the reference, so the year shows only when the schedule crosses into a new one.
  const ends = prettyDate(c.end_date, c.start_date);
  return `${categoryLabel(c.category)} · ${urgencyLabel(c.urgency)} → ${c.summary} · Ends ${ends}`;
}

function shortPhase(phase: Readonly<Phase>): string {
  // Always "days", also for a single day: the compact form reads as a count, not a sentence.
  // Counts as the schedule counts them (whole, at least 1), so a raw record never prints "undefined".
  if (phase.cadence === 'daily') return `Daily × ${phaseDays(phase)} days`;
  const weeks = phaseDays(phase) / 7;
  if (phase.cadence === '3x_week') return `3×/week × ${weeks}`;
  return `Weekly × ${weeks}`;
}

/** "Daily × 14 days, then Weekly × 4" */
export function shortCadence(c: { phases: readonly Readonly<Phase>[] }): string {
  if (!Array.isArray(c.phases)) return '';
  return c.phases.map(shortPhase).join(', then ');
}
