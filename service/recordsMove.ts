// The move of an earlier build's records from another storage into the records database, once.
// The records and a mark that they moved are written in one commit, read back, and only then
// removed from where they were; a stop at any point leaves them whole in one place or the other.
import { type KvStore } from './kv';

/** Where the records were kept before: the phone's AsyncStorage, the browser's localStorage. */
export interface OldStorage {
  /** The app's own keys held there. */
  appKeys(): Promise<string[]>;
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Set in the records, in the same commit as the moved records: when, for a look by hand. */
export const MOVED_MARK = 'kw.moved.fromOldStorage';

/**
 * Moves what the old storage holds. A record found there after the move (an older build still
 * running, or a stop before the old copies were removed) is moved only where the records hold
 * nothing under its key: the records are newer.
 */
export async function moveOldRecords(from: OldStorage, to: KvStore): Promise<void> {
  const keys = await from.appKeys();
  if (keys.length === 0) return;
  const [old, here] = await Promise.all([from.multiGet(keys), to.multiGet(keys)]);
  const writes: [string, string][] = [];
  keys.forEach((key, i) => {
    const value = old[i];
    if (value !== null && value !== undefined && here[i] === null) writes.push([key, value]);
  });
  await to.commit({ writes: [...writes, [MOVED_MARK, '1']], removals: [] });
  const back = await to.multiGet(writes.map(([key]) => key));
  if (writes.some(([, value], i) => back[i] !== value)) throw new Error('The moved records did not read back as written.');
  await from.multiRemove(keys);
}
