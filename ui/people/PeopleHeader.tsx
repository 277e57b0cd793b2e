// Above the People list: the four filter pills and the search field.
import { memo, startTransition, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FilterKey } from '../../cards/prayerStore';
import { Field, Pill, styles } from '../kit/kit';
import { space } from '../kit/theme';
import { PEOPLE_FILTERS } from './filters';

export interface PeopleHeaderProps {
  filter: FilterKey;
  onFilter: (key: FilterKey) => void;
  /** Called in a transition: the list it changes gives way to the next key. */
  onQuery: (text: string) => void;
}

export const PeopleHeader = memo(function PeopleHeader({ filter, onFilter, onQuery }: PeopleHeaderProps) {
  // The field holds its own text, as the platform's field does: a key draws nothing of the app
  // before its frame, and on a heavy phone the list it narrows follows in a render that the next
  // key may interrupt. Nothing else sets the field's text.
  const change = useCallback((next: string) => startTransition(() => onQuery(next)), [onQuery]);
  return (
    <View style={header.box}>
      <FilterPills filter={filter} onFilter={onFilter} />
      <Field
        label="Search"
        placeholder="Name or need"
        onChangeText={change}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="search"
        clearButtonMode="while-editing"
      />
    </View>
  );
});

/** The pills apart from the field, so that a key does not draw them again. */
const FilterPills = memo(function FilterPills({ filter, onFilter }: Pick<PeopleHeaderProps, 'filter' | 'onFilter'>) {
  return (
    <View style={[styles.row, header.pills]}>
      {PEOPLE_FILTERS.map((item) => (
        <Pill key={item.key} label={item.label} active={item.key === filter} onPress={() => onFilter(item.key)} />
      ))}
    </View>
  );
});

const header = StyleSheet.create({
  box: { marginBottom: space.xs },
  pills: { marginBottom: space.sm },
});
