// The web page begins reading the records before the app's script has loaded, so the storage's
// own work overlaps the script's download and start instead of following it. What that early
// read found is handed to the records adapter here. It stands in for the first reads of the
// start only: each record is given from it once, nothing is given from it once this page has
// begun a commit, and it is let go after a short while, so a later read always asks the storage.
import { type RecordChanges, type RecordPrimitives } from './kv';

/** What the page's early read delivers: every key and value of the records, in key order. */
export interface EarlyRead {
  readonly keys: readonly unknown[];
  readonly values: readonly unknown[];
}

export interface StartRecordsOptions {
  /** How long after it arrives the early read may still stand in for a read. */
  readonly holdMs: number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
}

/** The early read's records, checked: anything but text under text is left to the storage. */
function entriesOf(read: unknown): Map<string, string> | null {
  if (typeof read !== 'object' || read === null) return null;
  const { keys, values } = read as Partial<EarlyRead>;
  if (!Array.isArray(keys) || !Array.isArray(values) || keys.length !== values.length) return null;
  const entries = new Map<string, string>();
  for (let i = 0; i < keys.length; i += 1) {
    const key: unknown = keys[i];
    const value: unknown = values[i];
    // A key that is not text cannot be one of the app's; a value that is not text is read again.
    if (typeof key !== 'string') continue;
    if (typeof value !== 'string') return null;
    entries.set(key, value);
  }
  return entries;
}

/**
 * The storage's primitives, with reads given from the early read while it stands. A read touching
 * a record already given from it goes to the storage, as does every read once a commit has begun:
 * the early read knows nothing of what came after it.
 */
export function withStartRecords(
  storage: RecordPrimitives,
  arriving: Promise<unknown> | null,
  options: StartRecordsOptions,
): RecordPrimitives {
  let early: Promise<Map<string, string> | null> | null = null;
  const letGo = (): void => {
    early = null;
  };
  early = arriving
    ? arriving.then(
        (read) => {
          const entries = entriesOf(read);
          if (entries) options.setTimer(letGo, options.holdMs);
          return entries;
        },
        () => null,
      )
    : null;
  // What was given from the early read: single records, and whole ranges (with the records the
  // range did not hold, which the early read must not answer for either).
  const givenKeys = new Set<string>();
  const givenPrefixes: string[] = [];
  const wasGiven = (key: string): boolean => givenKeys.has(key) || givenPrefixes.some((prefix) => key.startsWith(prefix));
  const give = (entries: Map<string, string>, key: string): void => {
    givenKeys.add(key);
    entries.delete(key);
  };

  const fromEarly = async <T>(take: (entries: Map<string, string>) => T | null, fallback: () => Promise<T>): Promise<T> => {
    // Decided when the read is asked: a read asked once a commit has begun never sees the early read.
    const pending = early;
    if (!pending) return fallback();
    const entries = await pending;
    return (entries ? take(entries) : null) ?? fallback();
  };

  return {
    multiGet: (keys) =>
      fromEarly(
        (entries) => {
          if (keys.some(wasGiven)) return null;
          const found = keys.map((key) => entries.get(key) ?? null);
          for (const key of keys) give(entries, key);
          return found;
        },
        () => storage.multiGet(keys),
      ),
    readPrefix: (prefix) =>
      fromEarly(
        (entries) => {
          if (givenPrefixes.some((given) => given.startsWith(prefix) || prefix.startsWith(given))) return null;
          for (const key of givenKeys) if (key.startsWith(prefix)) return null;
          const found: (readonly [string, string])[] = [];
          for (const [key, value] of entries) if (key.startsWith(prefix)) found.push([key, value]);
          for (const [key] of found) give(entries, key);
          givenPrefixes.push(prefix);
          return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        },
        () => storage.readPrefix(prefix),
      ),
    commit: (changes: RecordChanges) => {
      letGo();
      return storage.commit(changes);
    },
  };
}
