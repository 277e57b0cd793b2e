// The People screen's filters, in the order of their pills.
import type { FilterKey } from '../../cards/prayerStore';

export interface PeopleFilter {
  key: FilterKey;
  label: string;
}

export const PEOPLE_FILTERS: readonly PeopleFilter[] = Object.freeze([
  { key: 'due', label: 'Due Today' },
  { key: 'active', label: 'Active' },
  { key: 'answered', label: 'Answered' },
  { key: 'archived', label: 'Archived' },
]);

export const FIRST_FILTER: FilterKey = 'active';

export const EMPTY_LIST_TEXT = 'No prayer cards here yet.';
