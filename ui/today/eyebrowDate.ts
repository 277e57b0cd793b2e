// The Today eyebrow's date in the phone's language: weekday, month and day, in the order and
// with the punctuation the language uses.
import type { YmdDate } from '../../core/dates';

// Building a formatter is expensive; one per language serves every render.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    // The date is already today in the phone's zone; it is read back at noon UTC, so no zone
    // offset can move it to a neighbouring day.
    formatter = new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' });
    formatters.set(key, formatter);
  }
  return formatter;
}

export function eyebrowDate(today: YmdDate, locale?: string): string {
  const [year, month, day] = today.split('-').map(Number);
  const instant = Date.UTC(year ?? NaN, (month ?? NaN) - 1, day ?? NaN, 12);
  if (!Number.isFinite(instant)) return '';
  try {
    return formatterFor(locale).format(instant);
  } catch {
    return formatterFor('en-US').format(instant);
  }
}
