// One prayer card in full, and everything the user does to it beyond the daily "I Prayed".
// The screen keeps no copy of the card: it reads it from the store on every render and calls the
// store's operations, whose saved changes redraw it. What it holds is the user's own input (the
// note, the edit form) and the outcome of the last prayer made here.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { firstName, ValidationError, type HistoryEntry, type PrayerCard } from '../../cards/card';
import { prayedOutcomeMessage } from '../../cards/prayer';
import { isChangeNotSaved, type EditChanges, type PrayedOutcome } from '../../cards/prayerStore';
import type { Urgency } from '../../core/categories';
import { buildIcs, googleCalendarTemplateUrl, type CalendarEvent } from '../../movement/calendar';
import { prayerScheduleEvents } from '../../movement/calendarEvents';
import { nextDueAfter, prayerPath } from '../../reminders/routing';
import { useCards, useDay, useReminders, useToast } from '../state/appHooks';
import { openUrl, shareIcs, tapHaptic } from '../platform/deviceActions';
import { Button, Screen, Toast } from '../kit/kit';
import { heldOutcome, PrayedSheet, textPerson, type PrayedSheetOutcome } from '../shared/PrayedSheet';
import { SettleArea, useSettleGuard } from '../hooks/settleGuard';
import { StorageNote } from '../today/StorageNote';
import { space } from '../kit/theme';
import { useOnlineNow } from '../state/useOnlineNow';
import { CardSummary } from './CardSummary';
import { DeleteCard } from './DeleteCard';
import { emailSwitch, icsFileName, STATUS_OF, type StatusAction } from './detailRules';
import { EditCard, type EditValues } from './EditCard';
import { EmailNoteCard } from './EmailNoteCard';
import { HistoryBottom, HistoryEmpty, HistoryRow, HistoryTop } from './HistoryCard';
import { historyLine, historyTimeFormat, newestFirst } from './history';
import { MissingCard } from './MissingCard';
import { PrayPanel } from './PrayPanel';
import { ScheduleCard } from './ScheduleCard';
import { StatusButtons } from './StatusButtons';
import { useStillMounted } from '../hooks/useStillMounted';

export const SAVE_FAILED = 'Could not save.';

/** A prayer that takes longer than this shows that it is on its way. */
export const SENDING_AFTER_MS = 400;

const NO_VALUES: EditValues = Object.freeze({ name: '', email: '', phone: '', need: '' });

function valuesOf(card: Readonly<PrayerCard>): EditValues {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: text(card.person_name), email: text(card.person_email), phone: text(card.person_phone), need: text(card.need) };
}

/** A card whose stored dates cannot be read still opens; it just offers no calendar entries. */
function eventsOf(card: Readonly<PrayerCard>, hour: number, minute: number): CalendarEvent[] {
  try {
    return prayerScheduleEvents(card, { hour, minute });
  } catch {
    return [];
  }
}

const ignore = () => undefined;

export function DetailScreen({ uuid }: { uuid: string }) {
  const { session, ready, loadFailed } = useCards();
  const { today, now } = useDay();
  const { prefs } = useReminders();
  const { toast, showToast } = useToast();
  const store = session.prayers;
  const router = useRouter();
  const onlineNow = useOnlineNow();
  // Most actions here move what lies under the thumb (the sheet opens, the form closes, a status
  // button gives way to another): a quick second tap must not land on what slid into its place.
  const guard = useSettleGuard(now);
  const listRef = useRef<FlatList<Readonly<HistoryEntry>>>(null);
  const frameRef = useRef<View>(null);
  const questionRef = useRef<View>(null);
  const scrolledTo = useRef(0);
  const questionAsked = useRef(false);
  const live = useStillMounted();

  const card = store.get(uuid);
  // The form takes the card's values once, when the card is first there to read.
  const [form, setForm] = useState<EditValues | null>(() => (card ? valuesOf(card) : null));
  if (card && form === null) setForm(valuesOf(card));
  const [editing, setEditing] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [outcome, setOutcome] = useState<PrayedSheetOutcome | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [sending, setSending] = useState(false);
  const sender = session.profile.user?.display_name || null;

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const zone = store.timeZone();
  const renderLine: ListRenderItem<Readonly<HistoryEntry>> = useCallback(
    ({ item }) => <HistoryRow line={historyLine(item, historyTimeFormat(zone))} />,
    [zone],
  );

  if (!card) {
    // While the stored cards are being read, or could not be, a missing card is not known to be
    // missing: it may only be out of reach for now.
    if (loadFailed) {
      return (
        <Screen style={list.unread}>
          <StorageNote shown />
        </Screen>
      );
    }
    if (!ready) return <Screen />;
    return <MissingCard onBack={goBack} />;
  }

  const first = firstName(card.person_name);
  const events = eventsOf(card, prefs.hour, prefs.minute);
  const mail = emailSwitch(card);
  const values = form ?? NO_VALUES;
  const nextId = outcome ? nextDueAfter(uuid, store) : undefined;

  // A change the storage refused left the card as it was; the toast says so.
  const sayNotSaved = (error: unknown): void => {
    if (isChangeNotSaved(error) && live.current) showToast(error.message);
  };

  const pray = () =>
    guard.act('pray', async () => {
      tapHaptic();
      const sent = note;
      // A prayer on a synced card waits for the service's answer; a slow one says it is under way.
      const slow = setTimeout(() => {
        if (live.current) setSending(true);
      }, SENDING_AFTER_MS);
      let result: PrayedOutcome;
      try {
        result = await store.prayed(uuid, sent);
      } finally {
        clearTimeout(slow);
        if (live.current) setSending(false);
      }
      // The user left, or the card left the phone (a sign-out) while the prayer was sent.
      if (!live.current || !store.get(uuid)) return;
      // Nothing of a refused prayer was kept: no sheet, no text message, the note stays.
      if (result.refused) {
        if (result.message) showToast(result.message);
        return;
      }
      // Only the note that went with the prayer is cleared; anything typed since stays.
      setNote((current) => (current === sent ? '' : current));
      const held = heldOutcome({ ...result, message: prayedOutcomeMessage(result, onlineNow()) });
      setOutcome(held);
      if (held.card.person_phone !== '') textPerson(held.card, sender);
    });

  const openNext = () =>
    guard.tap(() => {
      const id = nextDueAfter(uuid, store);
      if (id !== undefined) router.replace(prayerPath(id));
    });

  const setUrgency = (urgency: Urgency) =>
    guard.act('urgency', () => store.edit(uuid, { urgency_override: urgency }).catch(sayNotSaved));

  const setEmailNote = (on: boolean) =>
    guard.act('email', () => store.edit(uuid, { notify_on_pray: on }).catch(sayNotSaved));

  const download = () =>
    guard.tap(() => {
      shareIcs(icsFileName(first), buildIcs(events)).catch(ignore);
    });

  const google = () =>
    guard.tap(() => {
      const event = events[0];
      if (event) openUrl(googleCalendarTemplateUrl(event)).catch(ignore);
    });

  const save = () =>
    guard.act('save', async () => {
      const changes: EditChanges = { person_name: values.name, person_phone: values.phone, need: values.need };
      if (card.local_only !== true) changes.person_email = values.email;
      try {
        await store.edit(uuid, changes);
        if (!live.current) return;
        setEditing(false);
        setFormError(null);
      } catch (error) {
        if (live.current) setFormError(error instanceof ValidationError ? error.message : SAVE_FAILED);
      }
    });

  const changeStatus = (action: StatusAction) =>
    guard.act('status', () =>
      (action === 'extend' ? store.extend(uuid, 4) : store.setStatus(uuid, STATUS_OF[action])).catch(sayNotSaved),
    );

  const askDelete = () =>
    guard.act('delete', () => {
      questionAsked.current = true;
      setConfirmingDelete(true);
    });

  // The question opens at the very bottom, partly below the screen: once it is laid out, the list
  // brings it up just far enough that its buttons sit at the bottom edge, under the thumb.
  const showQuestion = () => {
    if (!questionAsked.current) return;
    questionAsked.current = false;
    const question = questionRef.current;
    const frame = frameRef.current;
    if (!question || !frame) return;
    question.measureInWindow((_qx, questionTop, _qw, questionHeight) => {
      frame.measureInWindow((_fx, frameTop, _fw, frameHeight) => {
        const below = questionTop + questionHeight + space.lg - (frameTop + frameHeight);
        if (below > 0) listRef.current?.scrollToOffset({ offset: scrolledTo.current + below, animated: true });
      });
    });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledTo.current = event.nativeEvent.contentOffset.y;
  };

  const remove = () =>
    guard.act('delete', async () => {
      try {
        await store.deleteLocal(uuid);
      } catch (error) {
        sayNotSaved(error);
        return;
      }
      if (live.current) goBack();
    });

  const header = (
    <>
      <CardSummary card={card} today={today} unsaved={store.unsaved(uuid)} />
      <PrayPanel
        firstName={first}
        personName={card.person_name}
        note={note}
        onNote={setNote}
        onPray={pray}
        sending={sending}
      />
      <PrayedSheet outcome={outcome} sender={sender} onClose={() => setOutcome(null)} />
      {nextId !== undefined ? (
        <View style={list.next}>
          <Button title="Next prayer card →" variant="ghost" onPress={openNext} />
        </View>
      ) : null}
      <ScheduleCard
        urgency={card.urgency}
        firstName={first}
        hasEvents={events.length > 0}
        onUrgency={setUrgency}
        onDownload={download}
        onGoogle={google}
      />
      {mail.shown ? (
        <EmailNoteCard state={mail} onChange={setEmailNote} />
      ) : null}
      <EditCard
        editing={editing}
        values={values}
        withEmail={card.local_only !== true}
        error={formError}
        onChange={setForm}
        onOpen={() => guard.tap(() => setEditing(true))}
        onSave={save}
        onCancel={() => guard.act('edit', () => setEditing(false))}
      />
      <StatusButtons status={card.status} onAction={changeStatus} />
      <HistoryTop />
    </>
  );

  const footer = (
    <>
      <HistoryBottom />
      {card.local_only === true ? (
        <DeleteCard
          confirming={confirmingDelete}
          firstName={first}
          onAsk={askDelete}
          onDelete={remove}
          onKeep={() => guard.act('delete', () => setConfirmingDelete(false))}
          questionRef={questionRef}
          onQuestionShown={showQuestion}
        />
      ) : null}
    </>
  );

  return (
    <Screen>
      <SettleArea value={guard}>
        <View ref={frameRef} style={list.frame} collapsable={false}>
          <FlatList
            ref={listRef}
            data={newestFirst(card.history)}
            keyExtractor={keyOfEntry}
            renderItem={renderLine}
            extraData={zone}
            initialNumToRender={12}
            contentContainerStyle={list.content}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={header}
            ListEmptyComponent={<HistoryEmpty />}
            ListFooterComponent={footer}
            onScroll={onScroll}
            scrollEventThrottle={16}
          />
        </View>
      </SettleArea>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

function keyOfEntry(entry: Readonly<HistoryEntry>, index: number): string {
  // Prayers carry their own identity; other entries are told apart by time, kind and place.
  return typeof entry.event_id === 'string' && entry.event_id !== ''
    ? entry.event_id
    : `${String(entry.at)}|${String(entry.kind)}|${index}`;
}

const list = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
  frame: { flex: 1 },
  next: { marginBottom: space.md },
  unread: { padding: space.lg },
});
