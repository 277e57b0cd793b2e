import type { Meeting } from '../../movement/movement';

/** The board's list as meetings: elements that are not JSON records cannot be shown and are left out. */
export function meetingsFromBoard(listed: readonly unknown[]): Meeting[] {
  return listed.filter(
    (item): item is Meeting => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
