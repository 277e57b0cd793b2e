// Today: the people due now, most urgent first; the series that reached their end; the streak;
// and, after each prayer, the sheet with what became of the note.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstName } from '../../cards/card';
import { prayedOutcomeMessage } from '../../cards/prayer';
import { useCards, useDay, useOnline, useToast } from '../state/appHooks';
import { tapHaptic } from '../platform/deviceActions';
import { Body, Card, Footer, Screen, Toast } from '../kit/kit';
import { heldOutcome, PrayedSheet, type PrayedSheetOutcome } from '../shared/PrayedSheet';
import { PrayerCardView } from '../shared/PrayerCardView';
import { colors, space } from '../kit/theme';
import { useOnlineNow } from '../state/useOnlineNow';
import { SettleArea, useSettleGuard } from '../hooks/settleGuard';
import { EndedSeriesCard, type EndedAction } from './EndedSeriesCard';
import { SignedOutNote } from './SignedOutNote';
import { StorageNote } from './StorageNote';
import { TodayHeader } from './TodayHeader';
import { LeavingSlotView } from './LeavingSlotView';
import { RowMeasure, TodayCellFrame, TodayRowCell } from './TodayRowCell';
import { useLeavingSlots } from './leavingSlots';
import { useSheetWithoutJump } from './sheetWithoutJump';
import { endedRowKey, todayRows, type TodayRow } from './todayRows';
import { useRunOncePerKey } from '../hooks/useRunOncePerKey';
import { useStillMounted } from '../hooks/useStillMounted';

/** What the held place of an ended series says once it has been answered. */
const ENDED_DONE: Record<EndedAction, string> = {
  answered: '✓ Marked answered',
  extend: '✓ Extended 4 weeks',
  archived: '✓ Archived',
};

/** How the deck draws its cards as it scrolls: one at a time, a frame apart, over five screens. */
const ROWS_PER_BATCH = 1;
const BATCH_PERIOD_MS = 16;
const WINDOW_SCREENS = 5;

export const EMPTY_DECK_TEXT =
  'When you meet someone who needs prayer, add them in a few seconds. Their card will appear here on each planned day.';

export function TodayScreen() {
  const { session, ready, loadFailed } = useCards();
  const { today, now } = useDay();
  const online = useOnline();
  const { toast, showToast } = useToast();
  const guard = useSettleGuard(now);
  // Coming back from another tab, the user sees the deck afresh: their first tap is meant.
  useFocusEffect(useCallback(() => guard.reset(), [guard]));
  // The tab shows no header bar, so the list keeps clear of the status bar itself.
  const insets = useSafeAreaInsets();
  const store = session.prayers;
  const [refreshing, setRefreshing] = useState(false);
  const [outcome, setOutcome] = useState<PrayedSheetOutcome | null>(null);
  // Whose prayer the sheet tells of: a sheet of a card that has left the phone (a sign-out) closes.
  const [sheetCard, setSheetCard] = useState<string | null>(null);
  // One change per card at a time: a second tap on the same card while its first is still under
  // way would otherwise log a second prayer or extend the series twice.
  const once = useRunOncePerKey();
  const onlineNow = useOnlineNow();
  const listRef = useRef<FlatList<TodayRow>>(null);
  const live = useStillMounted();

  const due = store.dueToday();
  const ended = store.seriesEnded();
  const streak = store.streak();
  const sender = session.profile.user?.display_name || null;
  const shownOutcome = outcome !== null && sheetCard !== null && store.get(sheetCard) ? outcome : null;
  const signedOut = session.mode !== 'signedIn' && session.signedOutByService;
  const waiting = signedOut ? store.waitingForSignIn().reduce((sum, entry) => sum + entry.changes, 0) : 0;
  // While the cards are still being read, or could not be, an empty deck is not known to be empty.
  const settled = ready && !loadFailed;
  const slots = useLeavingSlots(todayRows(ended, due, settled));
  const { leave, measure } = slots;
  const sheet = useSheetWithoutJump(listRef);

  const pray = useCallback(
    (uuid: string, first: string) =>
      once(uuid, async () => {
        tapHaptic();
        leave(uuid, `✓ Prayed for ${first}`);
        const result = await store.prayed(uuid);
        if (!live.current) return;
        // Nothing of a refused prayer was kept: the card stays due, and the toast says why.
        if (result.refused) {
          if (result.message) showToast(result.message);
          return;
        }
        sheet.opening();
        setOutcome(heldOutcome({ ...result, message: prayedOutcomeMessage(result, onlineNow()) }));
        setSheetCard(uuid);
      }),
    [once, store, leave, sheet, showToast, onlineNow, live],
  );

  const snooze = useCallback(
    (uuid: string) =>
      once(uuid, async () => {
        leave(uuid, '✓ Moved to tomorrow');
        const card = await store.snooze(uuid, 1);
        if (live.current) showToast(`${card.person_name} moved to tomorrow.`);
      }),
    [once, store, showToast, leave, live],
  );

  const answerEnded = useCallback(
    (uuid: string, action: EndedAction) =>
      once(uuid, () => {
        leave(endedRowKey(uuid), ENDED_DONE[action]);
        return action === 'extend' ? store.extend(uuid, 4) : store.setStatus(uuid, action);
      }),
    [once, store, leave],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await store.refresh();
    } catch {
      // A failed refresh ends like a successful one; the cards carry their own sync errors.
    } finally {
      if (live.current) setRefreshing(false);
    }
  }, [store, live]);

  const rowView = useCallback(
    (item: TodayRow) => {
      if (item.kind === 'leaving') return <LeavingSlotView label={item.label} height={item.height} />;
      if (item.kind === 'ended') {
        return (
          <EndedSeriesCard clientUuid={item.card.client_uuid} personName={item.card.person_name} onAction={answerEnded} />
        );
      }
      if (item.kind === 'empty') {
        return (
          <Card>
            <Body>{EMPTY_DECK_TEXT}</Body>
          </Card>
        );
      }
      const uuid = item.card.client_uuid;
      const first = firstName(item.card.person_name);
      return (
        <PrayerCardView
          card={item.card}
          today={today}
          unsaved={store.unsaved(uuid)}
          onPrayed={() => pray(uuid, first)}
          onSnooze={() => snooze(uuid)}
        />
      );
    },
    [today, pray, snooze, answerEnded, store],
  );

  const renderRow: ListRenderItem<TodayRow> = useCallback(
    ({ item }) => <TodayRowCell row={item} draw={rowView} />,
    [rowView],
  );

  return (
    <Screen>
      <SettleArea value={guard}>
        <RowMeasure.Provider value={measure}>
          <FlatList
            ref={listRef}
            data={slots.rows}
            keyExtractor={(row) => row.key}
            renderItem={renderRow}
            CellRendererComponent={TodayCellFrame}
            // A card is a heavy row to lay out. Cards come in one per frame, and only two screens'
            // worth are kept on either side, so a quick thumb on a slow phone never waits on a
            // frame that lays out a batch of them at once.
            maxToRenderPerBatch={ROWS_PER_BATCH}
            updateCellsBatchingPeriod={BATCH_PERIOD_MS}
            windowSize={WINDOW_SCREENS}
            extraData={today}
            contentContainerStyle={[list.content, { paddingTop: space.lg + insets.top }]}
            keyboardShouldPersistTaps="handled"
            onScroll={sheet.onScroll}
            scrollEventThrottle={16}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.navy]} tintColor={colors.navy} />
            }
            ListHeaderComponent={
              <>
                <TodayHeader
                  today={today}
                  dueCount={due.length}
                  streak={streak}
                  online={online}
                  unreadable={loadFailed}
                  reading={!ready}
                />
                <StorageNote shown={loadFailed} />
                <SignedOutNote shown={signedOut} waiting={waiting} />
                <View onLayout={sheet.onSheetLayout}>
                  <PrayedSheet outcome={shownOutcome} sender={sender} onClose={() => setOutcome(null)} />
                </View>
              </>
            }
            ListFooterComponent={<Footer />}
          />
        </RowMeasure.Provider>
      </SettleArea>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

const list = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
});
