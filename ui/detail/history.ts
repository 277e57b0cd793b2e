// The lines of a card's history, newest first: "{local date and time} — {kind}", and for a
// prayer the fate of its e-mail note.
import type { HistoryEntry } from '../../cards/card';

/** The history entries, newest first; entries of one instant keep their reverse stored order. */
export function newestFirst(history: readonly Readonly<HistoryEntry>[]): Readonly<HistoryEntry>[] {
  const entries = Array.isArray(history) ? history : [];
  const keyed = entries.map((entry, index) => ({ entry, index, at: instantOf(entry?.at) }));
  keyed.sort((a, b) => {
    // An entry with an unreadable time goes last, where it disturbs no dated line.
    if (a.at !== b.at) {
      if (Number.isNaN(a.at)) return 1;
      if (Number.isNaN(b.at)) return -1;
      return b.at - a.at;
    }
    return b.index - a.index;
  });
  return keyed.map((item) => item.entry);
}

function instantOf(at: unknown): number {
  return typeof at === 'string' ? Date.parse(at) : Number.NaN;
}

/** " · note sent", or the outcome with its underscores as blanks (" · skipped cooldown"). */
function noteOutcome(status: unknown): string {
  if (typeof status !== 'string' || status === '') return '';
  return status === 'sent' ? ' · note sent' : ` · ${status.replace(/_/g, ' ')}`;
}

export function historyLine(entry: Readonly<HistoryEntry>, formatAt: (at: string) => string): string {
  const at = typeof entry?.at === 'string' ? entry.at : '';
  const kind = typeof entry?.kind === 'string' ? entry.kind : '';
  const note = kind === 'prayed' ? noteOutcome(entry.email_status) : '';
  return `${formatAt(at)} — ${kind}${note}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

// Making a formatter is costly and a long history has thousands of lines: one per zone.
function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    const fields: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    };
    try {
      formatter = new Intl.DateTimeFormat(undefined, { ...fields, timeZone: zone });
    } catch {
      // An unknown zone name: the phone's own zone still gives a readable time.
      formatter = new Intl.DateTimeFormat(undefined, fields);
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The entry's time in the phone's local date-and-time format; unreadable text is shown as it is. */
export function historyTimeFormat(zone: string): (at: string) => string {
  const formatter = formatterFor(zone);
  return (at) => {
    const instant = Date.parse(at);
    return Number.isNaN(instant) ? at || '—' : formatter.format(instant);
  };
}
