// The phone's own zone, as the platform reports it, checked against the time-zone database.
import { DEFAULT_TIMEZONE, isValidTimeZone } from './zonedTime';

function platformZone(): unknown {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The phone's own IANA zone when the platform reports a valid one, else the default. The
 * platform is asked through its default date formatter; `readZone` stands in for it in tests.
 */
export function deviceTimeZone(readZone: () => unknown = platformZone): string {
  try {
    const zone = readZone();
    if (typeof zone === 'string' && zone !== '' && isValidTimeZone(zone)) return zone;
  } catch {
    // Fall through to the default: a phone without a usable zone still has a "today".
  }
  return DEFAULT_TIMEZONE;
}

export interface RememberedZone {
  /** The zone as last read; read again first when the probe's reading has changed. */
  current(): string;
  /** Reads the zone again on the next `current()`, e.g. when the app comes back to the foreground. */
  forget(): void;
}

/**
 * The device's zone read once and kept: asking the platform builds a formatter, too dear for the
 * store, which asks for the zone for every card it loads. `probe` is a cheap reading that moves
 * when the device's zone does (the current UTC offset), so a phone that crosses zones while the
 * app stays open still gets its new zone on the next question; `forget` covers a move between
 * zones of the same offset, and is called on return to the foreground.
 */
export function rememberedDeviceZone(
  readZone: () => unknown = platformZone,
  probe: () => unknown = () => undefined,
): RememberedZone {
  let known: { zone: string; probed: unknown } | null = null;
  return {
    current() {
      let probed: unknown;
      try {
        probed = probe();
      } catch {
        probed = undefined;
      }
      if (known === null || !Object.is(known.probed, probed)) known = { zone: deviceTimeZone(readZone), probed };
      return known.zone;
    },
    forget() {
      known = null;
    },
  };
}

