// One card of the People list. The list redraws every row it holds whenever it draws more of
// them, so a row redraws only when its card, the day or the store's version changes: the store
// changes its cards in place, and its version is what says that one of them changed.
import { memo } from 'react';

import type { PrayerCard } from '../../cards/card';
import type { YmdDate } from '../../core/dates';
import { PrayerCardView } from '../shared/PrayerCardView';

export interface PeopleRowProps {
  card: PrayerCard;
  today: YmdDate;
  unsaved: boolean;
  /** The store's version when the row was drawn. */
  version: number;
}

export const PeopleRow = memo(function PeopleRow(props: PeopleRowProps) {
  return <PrayerCardView card={props.card} today={props.today} unsaved={props.unsaved} />;
});
