// People: every card on the phone by status, with a search over names and needs. The way back to
// the cards that are not due today, answered or archived; each opens its detail screen.
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { PrayerCard } from '../../cards/card';
import type { FilterKey } from '../../cards/prayerStore';
import { useCards, useDay } from '../state/appHooks';
import { Body, Button, Card, Screen } from '../kit/kit';
import { EMPTY_LIST_TEXT, FIRST_FILTER } from './filters';
import { PeopleHeader } from './PeopleHeader';
import { PeopleRow } from './PeopleRow';
import { StorageNote } from '../today/StorageNote';
import { space } from '../kit/theme';

export function PeopleScreen() {
  const { session, ready, loadFailed, version } = useCards();
  const { today } = useDay();
  const router = useRouter();
  const [filter, setFilter] = useState<FilterKey>(FIRST_FILTER);
  const [query, setQuery] = useState('');
  const listRef = useRef<FlatList<PrayerCard>>(null);

  const choose = useCallback((key: FilterKey) => {
    setFilter(key);
    // Another pill is another list: it starts at its top, not where the last one was left.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  const store = session.prayers;
  // A pill answers at once; the list it picks follows in a render that gives way to the next tap.
  // (The search field hands its text over in a transition of its own.)
  const shownFilter = useDeferredValue(filter);
  // `version` and `today` stand for the changes inside the store the filter reads. A key that
  // leaves the same cards keeps the same list, so the list is not drawn again for it.
  const found = useMemo(
    () => store.filter(shownFilter, query),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, shownFilter, query, version, today],
  );
  const [cards, setCards] = useState(found);
  if (cards !== found && !sameCards(cards, found)) setCards(found);

  const renderCard: ListRenderItem<PrayerCard> = useCallback(
    ({ item }) => <PeopleRow card={item} today={today} unsaved={store.unsaved(item.client_uuid)} version={version} />,
    [today, store, version],
  );

  // While the cards are still being read, or could not be, an empty list is not known to be empty.
  const settled = ready && !loadFailed;
  const noCards = store.all().length === 0;

  // The list's empty note stays the same element while nothing it shows changes.
  const empty = useMemo(
    () =>
      settled ? (
        <Card>
          <Body style={list.emptyText}>{EMPTY_LIST_TEXT}</Body>
          {/* A phone with no cards at all: point the new user to where cards are made. */}
          {noCards ? <Button title="+ Add Person" variant="ghost" onPress={() => router.push('/capture')} /> : null}
        </Card>
      ) : null,
    [settled, noCards, router],
  );

  return (
    <Screen>
      {/* The pills and the search stay above the list, not in it: a key then lays out the field
          alone, not every card the list holds, and the search is at hand however far down the list is. */}
      <View style={list.top}>
        <StorageNote shown={loadFailed} />
        <PeopleHeader filter={filter} onFilter={choose} onQuery={setQuery} />
      </View>
      <FlatList
        ref={listRef}
        data={cards}
        keyExtractor={keyOf}
        renderItem={renderCard}
        extraData={today}
        contentContainerStyle={list.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={8}
        ListEmptyComponent={empty}
      />
    </Screen>
  );
}

function sameCards(a: readonly PrayerCard[], b: readonly PrayerCard[]): boolean {
  return a.length === b.length && a.every((card, i) => card === b[i]);
}

function keyOf(card: PrayerCard): string {
  return card.client_uuid;
}

const list = StyleSheet.create({
  top: { paddingHorizontal: space.lg, paddingTop: space.lg },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl },
  emptyText: { marginBottom: space.xs },
});
