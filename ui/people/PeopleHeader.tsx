// Above the People list: the four filter pills and the search field.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FilterKey } from '../../cards/prayerStore';
import { Field, Pill, styles } from '../kit';
import { space } from '../theme';
import { PEOPLE_FILTERS } from './filters';

export interface PeopleHeaderProps {
  filter: FilterKey;
  query: string;
  onFilter: (key: FilterKey) => void;
  onQuery: (text: string) => void;
}

export const PeopleHeader = memo(function PeopleHeader({ filter, query, onFilter, onQuery }: PeopleHeaderProps) {
  return (
    <View style={header.box}>
      <View style={[styles.row, header.pills]}>
        {PEOPLE_FILTERS.map((item) => (
          <Pill key={item.key} label={item.label} active={item.key === filter} onPress={() => onFilter(item.key)} />
        ))}
      </View>
      <Field
        label="Search"
        placeholder="Name or need"
        value={query}
        onChangeText={onQuery}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="search"
        clearButtonMode="while-editing"
      />
    </View>
  );
});

const header = StyleSheet.create({
  box: { marginBottom: space.xs },
  pills: { marginBottom: space.sm },
});
