// The Ten Minutes tab: today's ten minutes or meeting check-in, the goal and the streaks, the
// daily slot for calendars, the pass-to-one offer, the share card, the public board and the way
// to the starter kit. The board's rows are the list's items, so a long board draws only what
// is in view.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildIcs, googleCalendarTemplateUrl, type CalendarEvent } from '../../movement/calendar';
import { DEFAULT_TEN_MINUTES_SERIES, TEN_MINUTES_SERIES_OPTIONS, tenMinutesEvent } from '../../movement/calendarEvents';
import { meetingIdentity, type Meeting } from '../../movement/movement';
import { assertShareSafe, passMessage, withPassLink } from '../../movement/share';
import { config, SITE_HOST } from '../../service/config';
import { useCardsVersion, useDay, useSession, useTenMinutes, useToast } from '../state/appHooks';
import { openUrl, shareIcs, shareText, type ShareOutcome } from '../platform/deviceActions';
import { Footer, Screen, Toast } from '../kit/kit';
import { SettleArea, useSettleGuard, type SettleGuard } from '../hooks/settleGuard';
import { space } from '../kit/theme';
import {
  MEETING_SAVED,
  privateTexts,
  SAVE_FAILED,
  SHARE_REFUSED,
  SHARE_UNAVAILABLE,
  shareChoice,
  tabFacts,
} from './churchLines';
import { boardRows, type BoardRow } from './boardRows';
import { outcomeToast } from './deviceOutcome';
import { MainCard } from './MainCard';
import { PassCard } from './PassCard';
import { BoardBottom, BoardTop, MeetingRow } from './PublicBoard';
import { ShareCard } from './ShareCard';
import { StarterKitCard } from './StarterKitCard';
import { TenMinutesIntro } from './TenMinutesIntro';
import { useRunOncePerKey } from '../hooks/useRunOncePerKey';

const ignore = () => undefined;

/**
 * Pushes a screen once: a second tap before the tab is shown again would open it twice. Coming
 * back to the tab also ends any settle time, since the next tap there is a deliberate one.
 */
function useOpenOnce(guard: SettleGuard) {
  const router = useRouter();
  const leaving = useRef(false);
  useFocusEffect(
    useCallback(() => {
      leaving.current = false;
      guard.reset();
    }, [guard]),
  );
  return useCallback(
    (path: '/ten-minutes' | '/starter-kit') =>
      guard.tap(() => {
        if (leaving.current) return;
        leaving.current = true;
        router.push(path);
      }),
    [router, guard],
  );
}

export function ChurchScreen() {
  const { movement, notices, meetings, meetingsError, movementUnread, refreshMeetings, checkIn, saveMeeting, passShown } =
    useTenMinutes();
  const { today, now } = useDay();
  const { session } = useSession();
  const { toast, showToast } = useToast();
  // The tab stays mounted behind the others: it follows the cards only while it is in view, so
  // a prayer said on Today renders no part of it.
  const [inView, setInView] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setInView(true);
      return () => setInView(false);
    }, []),
  );
  const version = useCardsVersion(inView);
  const [series, setSeries] = useState(DEFAULT_TEN_MINUTES_SERIES);
  const [includeLink, setIncludeLink] = useState(false);
  // The checked text that could not be shared, offered to copy by hand.
  const [unshared, setUnshared] = useState<string | null>(null);
  // The first read of the board starts as the tab is first shown.
  const [reading, setReading] = useState(true);
  // Check-ins, answers and saves move what lies below them (a card comes or goes, a badge
  // appears): a quick second tap must not land on what slid into its place.
  const guard = useSettleGuard(now);
  const run = useCallback((owner: string, work: () => Promise<unknown>) => guard.act(owner, work), [guard]);
  // Shares and calendar files leave the layout as it is: one at a time, and not as a stray tap.
  const once = useRunOncePerKey();
  const send = useCallback(
    (owner: string, work: () => Promise<unknown>) => guard.tap(() => once(owner, work)),
    [guard, once],
  );
  const open = useOpenOnce(guard);
  // The tab shows no header bar (its own title heads it), so the list keeps clear of the status bar.
  const insets = useSafeAreaInsets();

  const tell = useCallback((outcome: ShareOutcome) => showToast(outcomeToast(outcome)), [showToast]);

  const reads = useRef(0);
  const readBoard = useCallback(async () => {
    reads.current += 1;
    const read = reads.current;
    try {
      await refreshMeetings();
    } finally {
      if (read === reads.current) setReading(false);
    }
  }, [refreshMeetings]);

  // The board is read when the tab is first shown; afterwards only on "Refresh".
  useEffect(() => {
    readBoard().catch(ignore);
  }, [readBoard]);

  const facts = useMemo(() => tabFacts(movement, today), [movement, today]);
  const { passMeeting, lastMeeting, saved } = facts;
  // Reading every prayer of every card is the heaviest step here; it changes only with the cards,
  // and is worked out again only while the tab is in view.
  const prayerDays = useMemo(
    () => session.prayers.prayerDays().length,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, version],
  );
  const choice = shareChoice(movement.meetingStreak, prayerDays);
  const rows = useMemo(() => boardRows(meetings), [meetings]);

  const tenMinutes = () => tenMinutesEvent(today, series);

  const onCheckIn = () =>
    run('check-in', () => checkIn().catch(() => showToast(SAVE_FAILED)));

  const onIcs = () =>
    send('ics', async () => tell(await shareIcs('kneelwell-ten-minutes.ics', buildIcs([tenMinutes()], now()))));

  const onPass = () => {
    if (!passMeeting) return;
    const { message } = passMessage(passMeeting, config.siteUrl);
    run('pass', async () => {
      passShown().catch(() => showToast(SAVE_FAILED));
      tell(await shareText(message));
    });
  };

  const onNotNow = () => run('pass', () => passShown().catch(() => showToast(SAVE_FAILED)));

  const shareLink = lastMeeting ? passMessage(lastMeeting, config.siteUrl).url : null;
  const onShare = () =>
    send('share', async () => {
      let message: string;
      try {
        // Only the card itself is checked: the link's colon and slashes are not card text.
        message = withPassLink(assertShareSafe(choice.toShare, privateTexts(session.prayers.all())), shareLink, includeLink);
      } catch {
        // The privacy check stopped it: nothing is shared, and nothing is offered to copy.
        setUnshared(null);
        showToast(SHARE_REFUSED);
        return;
      }
      try {
        tell(await shareText(message));
        setUnshared(null);
      } catch {
        // The text passed the check; only the way to share it is missing.
        setUnshared(message);
        showToast(SHARE_UNAVAILABLE);
      }
    });
  // The copy offered stays only while it is still what "Share" would share.
  const copyText = unshared !== null && unshared === withPassLink(choice.toShare, shareLink, includeLink) ? unshared : null;

  const onSave = useCallback(
    (meeting: Meeting) =>
      run(`save:${meetingIdentity(meeting)}`, async () => {
        try {
          await saveMeeting(meeting);
          showToast(MEETING_SAVED);
        } catch {
          showToast(SAVE_FAILED);
        }
      }),
    [run, saveMeeting, showToast],
  );

  const onRowGoogle = useCallback(
    (event: CalendarEvent) => guard.tap(() => openUrl(googleCalendarTemplateUrl(event)).catch(ignore)),
    [guard],
  );

  const onRowIcs = useCallback(
    (event: CalendarEvent) => send('ics', async () => tell(await shareIcs('kneelwell-meeting.ics', buildIcs([event], now())))),
    [send, tell, now],
  );

  const renderRow: ListRenderItem<BoardRow> = useCallback(
    ({ item }) => (
      <MeetingRow
        meeting={item.meeting}
        saved={saved.has(meetingIdentity(item.meeting))}
        onSave={onSave}
        onGoogleCalendar={onRowGoogle}
        onIcs={onRowIcs}
      />
    ),
    [saved, onSave, onRowGoogle, onRowIcs],
  );

  const header = (
    <>
      <TenMinutesIntro notices={notices} unread={movementUnread} />
      <MainCard
        meetingDay={facts.meetingDay}
        checkedIn={facts.checkedIn}
        givenToday={facts.givenToday}
        goalMessage={facts.goalMessage}
        habitStreak={facts.habitStreak}
        meetingStreak={facts.meetingStreak}
        seriesOptions={TEN_MINUTES_SERIES_OPTIONS}
        series={series}
        onSeries={setSeries}
        onCheckIn={onCheckIn}
        onStart={() => open('/ten-minutes')}
        onGoogleCalendar={() => guard.tap(() => openUrl(googleCalendarTemplateUrl(tenMinutes())).catch(ignore))}
        onIcs={onIcs}
      />
      {passMeeting ? <PassCard onPass={onPass} onNotNow={onNotNow} /> : null}
      <ShareCard
        cards={choice.shown}
        linkOffered={lastMeeting !== null}
        includeLink={includeLink}
        onIncludeLink={setIncludeLink}
        onShare={onShare}
        copyText={copyText}
      />
      <BoardTop host={SITE_HOST} error={meetingsError} empty={rows.length === 0} reading={reading} />
    </>
  );

  return (
    <Screen>
      <SettleArea value={guard}>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          extraData={saved}
          ListHeaderComponent={header}
          ListFooterComponent={
            <>
              <BoardBottom
                onRefresh={() =>
                  run('board', () => {
                    setReading(true);
                    return readBoard();
                  })
                }
                reading={reading}
              />
              <StarterKitCard onOpen={() => open('/starter-kit')} />
              <Footer />
            </>
          }
          contentContainerStyle={[list.content, { paddingTop: space.lg + insets.top }]}
          initialNumToRender={4}
          maxToRenderPerBatch={8}
          windowSize={7}
        />
      </SettleArea>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

const list = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
});
