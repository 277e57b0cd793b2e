import type { Meeting } from '../../movement/movement';
import { shownValue } from './churchLines';

export interface BoardRow {
  key: string;
  meeting: Meeting;
}

/**
 * The board's meetings in its order, each with a list key: its `id`, else its `slug`, else its
 * place. A key the board repeats gets its place added, since the list must tell rows apart.
 */
export function boardRows(meetings: readonly Meeting[]): BoardRow[] {
  const seen = new Set<string>();
  return meetings.map((meeting, index) => {
    const id = shownValue(meeting.id);
    const slug = shownValue(meeting.slug);
    let key = id !== '' ? `id:${id}` : slug !== '' ? `slug:${slug}` : `at:${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return { key, meeting };
  });
}
