// Reading a need for keywords, and turning the category's rules (or the caller's overrides)
// into a finite schedule with its start, end and first due date. Never fails on any need text.
import { isUrgency, type Category, type Urgency } from './categories';
import {
  CATEGORY_KEYWORDS,
  CATEGORY_RULES,
  DETECTION_ORDER,
  URGENCY_CANONICAL_CATEGORY,
  type Cadence,
  type Phase,
} from './categoryRules';
import { addDays, isYmd, type YmdDate } from './dates';
import { DEFAULT_TIMEZONE, todayInZone } from './zonedTime';

export type { Cadence, Phase };

export interface Classification {
  category: Category;
  urgency: Urgency;
  phases: Phase[];
  start_date: YmdDate;
  /** The first day after the schedule: the series is over on this day. */
  end_date: YmdDate;
  next_due_date: YmdDate;
  summary: string;
}

export interface ClassifyOptions {
  /** One of the four urgencies, written exactly so; anything else is ignored. */
  urgencyOverride?: unknown;
  /** A caller-supplied phase list, cleaned by `sanitizePhases`. */
  phasesOverride?: unknown;
  /** A real calendar date; anything else means today in the zone. */
  startDate?: unknown;
  timeZone?: string | null;
  /** Milliseconds since the epoch; the current moment when absent. */
  now?: number | null;
}

// Counts have no natural upper bound, but a huge one would push the end date past the
// four-digit years a date can be written in, and the planned-date list past any memory.
// Ten years per phase is far beyond any prayer plan the screens offer.
const MAX_PHASE_DAYS = 3660;
const MAX_PHASE_WEEKS = Math.floor(MAX_PHASE_DAYS / 7);

// Unicode White_Space, spelled out so every JavaScript engine reads it alike.
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/g;
const TYPOGRAPHIC_APOSTROPHES = /[\u2019\u2018\u0060\u00B4]/g;
const ASCII_WORD_CHAR = /^[A-Za-z0-9]$/;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The need as it is matched: lower case, plain apostrophes, single spaces, trimmed. */
export function normalizeNeed(text: unknown): string {
  return asText(text)
    .toLowerCase()
    .replace(TYPOGRAPHIC_APOSTROPHES, "'")
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
}

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && ASCII_WORD_CHAR.test(ch);
}

function hasWholeWord(need: string, keyword: string): boolean {
  // Overlapping occurrences are tried too: the first may be glued to a word, a later one not.
  for (let at = need.indexOf(keyword); at !== -1; at = need.indexOf(keyword, at + 1)) {
    const before = at > 0 ? need[at - 1] : undefined;
    const after = need[at + keyword.length];
    if (!isWordChar(before) && !isWordChar(after)) return true;
  }
  return false;
}

/** True when any keyword occurs in the text with no ASCII letter or digit on either side. */
export function hasKeyword(text: unknown, keywords: readonly string[]): boolean {
  if (!Array.isArray(keywords)) return false;
  const need = normalizeNeed(text);
  for (const keyword of keywords) {
    const k = normalizeNeed(keyword);
    if (k !== '' && hasWholeWord(need, k)) return true;
  }
  return false;
}

// The table's keywords, normalised once rather than on every keystroke of the need.
const NORMALIZED_KEYWORDS = DETECTION_ORDER.map((category) => ({
  category,
  keywords: CATEGORY_KEYWORDS[category].map(normalizeNeed).filter((k) => k !== ''),
}));

export function detectCategory(text: unknown): Category {
  const need = normalizeNeed(text);
  for (const { category, keywords } of NORMALIZED_KEYWORDS) {
    if (keywords.some((k) => hasWholeWord(need, k))) return category;
  }
  return 'general';
}

function cleanCount(value: number, max: number): number {
  const n = Math.trunc(value);
  if (!(n >= 1)) return 1;
  return Math.min(n, max);
}

/** A phase's own count (days or weeks), at least 1, as it is counted and written. */
function phaseCount(phase: Readonly<Phase>): number {
  const daily = phase.cadence === 'daily';
  const raw = daily ? phase.days : phase.weeks;
  return cleanCount(typeof raw === 'number' ? raw : 1, daily ? MAX_PHASE_DAYS : MAX_PHASE_WEEKS);
}

/** Length in days: `days` for daily, `weeks` × 7 for the other cadences, at least 1. */
export function phaseDays(phase: Readonly<Phase>): number {
  const count = phaseCount(phase);
  return phase.cadence === 'daily' ? count : count * 7;
}

export function totalDays(phases: readonly Readonly<Phase>[]): number {
  let total = 0;
  for (const phase of phases) total += phaseDays(phase);
  return total;
}

function readCadence(value: unknown): Cadence | null {
  // What the app writes needs no normalising; a card's phases are read on every start.
  if (value === 'daily' || value === 'weekly' || value === '3x_week') return value;
  const compact = asText(value)
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '');
  switch (compact) {
    case 'daily':
      return 'daily';
    case 'weekly':
      return 'weekly';
    case '3x_week':
    case '3xweek':
    case '3x-week':
    case 'mwf':
      return '3x_week';
    default:
      return null;
  }
}

function readCount(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  let n: number;
  try {
    n = Number(value);
  } catch {
    n = Number.NaN;
  }
  return cleanCount(n, max);
}

function cleanPhase(element: unknown): Phase | null {
  if (element === null || typeof element !== 'object') return null;
  const record = element as Record<string, unknown>;
  const cadence = readCadence(record.cadence);
  if (cadence === null) return null;
  if (cadence === 'daily') return { cadence, days: readCount(record.days, 7, MAX_PHASE_DAYS) };
  return { cadence, weeks: readCount(record.weeks, 1, MAX_PHASE_WEEKS) };
}

/** Clean phases from any caller-supplied value; what cannot be read is dropped. */
export function sanitizePhases(value: unknown): Phase[] {
  const clean: Phase[] = [];
  let elements: unknown[];
  try {
    if (!Array.isArray(value)) return clean;
    elements = Array.from(value as unknown[]);
  } catch {
    return clean;
  }
  for (const element of elements) {
    try {
      const phase = cleanPhase(element);
      if (phase) clean.push(phase);
    } catch {
      // A record whose fields cannot even be read is no phase.
    }
  }
  return clean;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** The schedule in words, e.g. "Daily for 14 days, then Weekly for 4 weeks". */
export function summaryFromPhases(phases: readonly Readonly<Phase>[]): string {
  return phases
    .map((phase) => {
      const count = phaseCount(phase);
      if (phase.cadence === 'daily') return `Daily for ${plural(count, 'day')}`;
      if (phase.cadence === '3x_week') return `3×/week for ${plural(count, 'week')}`;
      return `Weekly for ${plural(count, 'week')}`;
    })
    .join(', then ');
}

function copyPhases(phases: readonly Readonly<Phase>[]): Phase[] {
  return phases.map((phase) => ({ ...phase }));
}

/** Category, urgency and schedule of a need, with the overrides applied. */
export function classify(need: unknown, options: ClassifyOptions = {}): Classification {
  const category = detectCategory(need);
  const row = CATEGORY_RULES[category];
  let urgency: Urgency = row.urgency;
  let phases = copyPhases(row.phases);
  let summary = row.summary;

  const override = options.phasesOverride;
  const clean = sanitizePhases(override);
  if (isUrgency(options.urgencyOverride)) {
    urgency = options.urgencyOverride;
    // A phase list, even one that cleans to nothing, keeps the urgency's schedule out.
    if (!Array.isArray(override)) {
      const canonical = CATEGORY_RULES[URGENCY_CANONICAL_CATEGORY[urgency]];
      phases = copyPhases(canonical.phases);
      summary = canonical.summary;
    }
  }
  if (clean.length > 0) {
    phases = clean;
    summary = summaryFromPhases(clean);
  }

  const now = typeof options.now === 'number' && Number.isFinite(options.now) ? options.now : Date.now();
  const startDate = isYmd(options.startDate)
    ? options.startDate
    : todayInZone(options.timeZone || DEFAULT_TIMEZONE, now);
  return {
    category,
    urgency,
    phases,
    start_date: startDate,
    end_date: addDays(startDate, totalDays(phases)),
    next_due_date: startDate,
    summary,
  };
}
