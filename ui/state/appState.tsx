// The one app-wide state: holds the session and the board client for the life of the app, loads
// everything in order, re-plans reminders after every change, and syncs when the network or the
// app comes back. The world it talks to is handed in (see AppProvider for the phone's).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { YmdDate } from '../../core/dates';
import { startOfNextDay, todayInZone } from '../../core/zonedTime';
import type { Meeting, Movement, MovementNotice } from '../../movement/movement';
import { TenMinutesStore } from '../../movement/tenMinutesStore';
import type { ReminderPermission } from '../../reminders/notifications';
import { UnreadableRecordError } from '../../service/kv';
import { DEFAULT_REMINDER_PREFS, readPrefs, savePrefs, type ReminderPrefs } from '../../reminders/plan';
import { capabilities, type Capabilities } from '../../session/capabilities';
import type { Session } from '../../session/session';
import type { AppServices } from './appServices';
import { AppStateStore, AppStoreContext, useAppSelect } from './appStore';
import { meetingsFromBoard } from './boardMeetings';
import { useQueueRetry } from './queueRetry';
import { beginStartReads } from './startReads';
import { planFromCards } from './replan';

export const BOARD_ERROR = 'The public board could not be reached. Check your connection and try again.';

export interface AppState {
  ready: boolean;
  session: Session;
  caps: Capabilities;
  online: boolean;
  version: number;
  today: YmdDate;
  movement: Movement;
  notices: MovementNotice[];
  prefs: ReminderPrefs;
  meetings: Meeting[];
  meetingsError: string | null;
  toast: string | null;
  showToast: (message: string | null | undefined) => void;
  refreshMeetings: () => Promise<void>;
  checkIn: () => Promise<void>;
  tenMinutesDone: () => Promise<void>;
  saveMeeting: (meeting: Meeting) => Promise<void>;
  passShown: () => Promise<void>;
  setPrefs: (prefs: ReminderPrefs) => Promise<void>;
  /** Joins a Ten Minutes record from a backup into the phone's and saves the result. */
  restoreMovement: (movement: Movement) => Promise<void>;
  /** The notification permission as it stands, read without asking the user. */
  notificationPermission: () => Promise<ReminderPermission>;
  /** True when the start-up sequence stopped on a failure; the screens then say so calmly. */
  loadFailed: boolean;
  /**
   * The Ten Minutes record is on the phone but could not be read: nothing is written over it,
   * and it is read again on a return to the app and before any change to it.
   */
  movementUnread: boolean;
  /** The phone's clock, in milliseconds since the epoch; handed in so tests can pin it. */
  now: () => number;
}

/** The shortest wait of the midnight timer, so a clock that reads oddly cannot make it spin. */
const MIN_DAY_TIMER_MS = 1000;

function systemTimer(task: () => void, delayMs: number): () => void {
  const handle = setTimeout(task, delayMs);
  return () => clearTimeout(handle);
}

export function AppStateProvider({ children, services }: { children?: ReactNode; services: AppServices }) {
  // The first services handed in serve for the provider's whole life.
  const [world] = useState<AppServices>(services);
  const { session } = world;

  // Reads begun before this provider mounted may be in already: the first render then draws from
  // them. Only the first provider starts from them; they say nothing of changes made since.
  const [early] = useState(() => (world.startReads && !world.startReads.taken ? world.startReads : null));
  const started = early?.outcome() ?? null;
  const [ready, setReady] = useState(started?.ok === true);
  const [loadFailed, setLoadFailed] = useState(started?.ok === false);
  const [online, setOnline] = useState(true);
  const [version, setVersion] = useState(0);
  const [prefs, setPrefsState] = useState<ReminderPrefs>(started?.ok ? started.prefs.prefs : DEFAULT_REMINDER_PREFS);
  const [meetings, setMeetings] = useState<Meeting[]>([]);
  const [meetingsError, setMeetingsError] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const prefsReadable = useRef(started?.ok ? started.prefs.readable : true);

  const todayNow = useCallback((): YmdDate => todayInZone(world.timeZone(), world.now()), [world]);
  // Ten Minutes keeps its record in a store of its own, as the cards are kept in theirs.
  const [tenMinutes] = useState(() => world.tenMinutes ?? new TenMinutesStore(world.kv, todayNow));
  const [tenMinutesState, setTenMinutesState] = useState(() => tenMinutes.state);
  useEffect(() => tenMinutes.subscribe(() => setTenMinutesState(tenMinutes.state)), [tenMinutes]);
  const { movement, notices, unread: movementUnread } = tenMinutesState;
  // The day every screen shows. Nothing else may change overnight (in Guest Mode nothing does),
  // so it follows the clock by itself: at local midnight and on every return to the foreground.
  const [today, setToday] = useState<YmdDate>(todayNow);
  const followDay = useCallback(() => setToday(todayNow()), [todayNow]);
  // Only the newest board read may set the list: an older, slower reply must not replace it.
  const boardRead = useRef(0);

  useEffect(() => {
    let live = true;
    world.reminders.configure();

    const loading = async () => {
      early?.markTaken();
      const storedPrefs = await (early ?? beginStartReads(session, tenMinutes, world.kv)).done;
      if (!live) return;
      prefsReadable.current = storedPrefs.readable;
      setPrefsState(storedPrefs.prefs);
      setReady(true);
      session.prayers.refresh().catch(() => undefined);
    };
    loading().catch(() => {
      // The app stays not ready; nothing stored is touched, so a restart tries again.
      if (live) setLoadFailed(true);
    });

    const unsubscribe = session.subscribe(() => setVersion((value) => value + 1));
    const stopWatch = world.watchConnectivity(
      () => {
        followDay();
        tenMinutes.retryRead().catch(() => undefined);
        // Records that could not be read at start are read again first, so nothing is written over them.
        session.prayers
          .retryRead()
          .catch(() => undefined)
          .then(() => session.prayers.sync({ force: true }))
          .catch(() => undefined)
          .then(() => session.prayers.refresh())
          .catch(() => undefined);
      },
      (value) => setOnline(value),
    );
    return () => {
      live = false;
      unsubscribe();
      stopWatch();
    };
  }, [session, world, followDay, tenMinutes, early]);

  // A timer for the next local midnight, set again each time it fires. A timer can fire early or
  // late (a phone asleep holds it back), so each firing reads the clock rather than counting days.
  useEffect(() => {
    const startTimer = world.startTimer ?? systemTimer;
    let cancel = (): void => undefined;
    const arm = (): void => {
      const now = world.now();
      const wait = Math.max(MIN_DAY_TIMER_MS, startOfNextDay(now, world.timeZone()) - now);
      cancel = startTimer(() => {
        followDay();
        arm();
      }, wait);
    };
    arm();
    return () => cancel();
  }, [world, followDay]);

  useQueueRetry({ active: ready, online, version, session, now: world.now, startTimer: world.startTimer ?? systemTimer });

  // A new day judges the meetings it left behind, as a start of the app does.
  useEffect(() => {
    if (ready) tenMinutes.judgeDay(today);
  }, [ready, today, tenMinutes]);

  // Re-plan reminders once ready, and on every later change of the cards, the mode, the prefs or the day.
  useEffect(() => {
    if (!ready) return;
    const { items } = planFromCards(session.prayers.all(), prefs, today);
    const delivery = world.reminders;
    if (items.length === 0) {
      delivery.apply([], world.now()).catch(() => undefined);
      return;
    }
    delivery
      .ensurePermission()
      .then((granted) => (granted ? delivery.apply(items, world.now()) : undefined))
      .catch(() => undefined);
  }, [ready, version, prefs, session, world, today]);

  const showToast = useCallback((message: string | null | undefined) => {
    setToast(typeof message === 'string' && message !== '' ? message : null);
  }, []);

  const refreshMeetings = useCallback(async () => {
    boardRead.current += 1;
    const read = boardRead.current;
    try {
      const listed = await world.board.listMeetings();
      if (read !== boardRead.current) return;
      setMeetings(meetingsFromBoard(listed));
      setMeetingsError(null);
    } catch {
      if (read === boardRead.current) setMeetingsError(BOARD_ERROR);
    }
  }, [world]);

  const checkIn = useCallback(() => tenMinutes.checkIn(), [tenMinutes]);
  const tenMinutesDone = useCallback(() => tenMinutes.giveTenMinutes(), [tenMinutes]);
  const saveMeeting = useCallback((meeting: Meeting) => tenMinutes.saveMeeting(meeting), [tenMinutes]);
  const passShown = useCallback(() => tenMinutes.passShown(), [tenMinutes]);
  const restoreMovement = useCallback((other: Movement) => tenMinutes.restore(other), [tenMinutes]);

  const notificationPermission = useCallback(async (): Promise<ReminderPermission> => {
    const read = world.reminders.permission;
    if (!read) return 'unsupported';
    try {
      return await read();
    } catch {
      return 'unsupported';
    }
  }, [world]);

  const setPrefs = useCallback(
    async (next: ReminderPrefs) => {
      // Preferences that could not be read are read again before they are written over.
      if (!prefsReadable.current) {
        const read = await readPrefs(world.kv);
        if (!read.readable) throw new UnreadableRecordError('The reminder settings could not be read, so they are not written.');
        prefsReadable.current = true;
      }
      setPrefsState(next);
      await savePrefs(world.kv, next);
    },
    [world],
  );

  const state = useMemo<AppState>(
    () => ({
      ready,
      session,
      caps: capabilities(session.mode),
      online,
      version,
      today,
      movement,
      notices,
      prefs,
      meetings,
      meetingsError,
      toast,
      showToast,
      refreshMeetings,
      checkIn,
      tenMinutesDone,
      saveMeeting,
      passShown,
      setPrefs,
      restoreMovement,
      notificationPermission,
      // A store whose records could not be read keeps the app running, but says so.
      loadFailed: loadFailed || session.prayers.readFailed,
      movementUnread,
      now: world.now,
    }),
    // `version` stands for every change inside the session and its store.
    [
      ready,
      session,
      online,
      version,
      today,
      movement,
      notices,
      prefs,
      meetings,
      meetingsError,
      toast,
      showToast,
      refreshMeetings,
      checkIn,
      tenMinutesDone,
      saveMeeting,
      passShown,
      setPrefs,
      restoreMovement,
      notificationPermission,
      loadFailed,
      movementUnread,
      world,
    ],
  );

  // Each screen reads its own concern from the store (see appStore and appHooks); publishing
  // before paint keeps what they draw in step with this render.
  const [published] = useState(() => new AppStateStore());
  // The first render's state, for the children of that same render; nothing reads a ref here.
  // eslint-disable-next-line react-hooks/refs
  published.prime(state);
  useLayoutEffect(() => published.set(state), [published, state]);
  return <AppStoreContext.Provider value={published}>{children}</AppStoreContext.Provider>;
}

const everything = (state: AppState): AppState => state;

/** The whole app state: renders again on every change of any concern. Screens read their own. */
export function useApp(): AppState {
  return useAppSelect(everything);
}
