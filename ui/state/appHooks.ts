// One subscription per concern of the app state: a screen renders again only when what it reads
// changes. A prayer changes the cards; a check-in changes Ten Minutes; neither renders the other.
import { useMemo } from 'react';

import type { YmdDate } from '../../core/dates';
import { capabilities, type Capabilities } from '../../session/capabilities';
import type { Session } from '../../session/session';
import type { AppState } from './appState';
import { useAppSelect } from './appStore';

/** The session and its cards: `version` moves with every change of the session or its store. */
export function useCards(): Pick<AppState, 'session' | 'version' | 'ready' | 'loadFailed'> {
  return useAppSelect((s) => ({ session: s.session, version: s.version, ready: s.ready, loadFailed: s.loadFailed }));
}

/** The cards' version only while `watching`: a screen out of view need not follow every prayer. */
export function useCardsVersion(watching: boolean): number {
  return useAppSelect((s) => (watching ? s.version : -1));
}

/** The session and what its mode allows, without following the cards. */
export function useSession(): { session: Session; caps: Capabilities; ready: boolean } {
  const picked = useAppSelect((s) => ({ session: s.session, mode: s.session.mode, ready: s.ready }));
  const caps = useMemo(() => capabilities(picked.mode), [picked.mode]);
  return { session: picked.session, caps, ready: picked.ready };
}

/** The day every screen shows, and the phone's clock. */
export function useDay(): { today: YmdDate; now: () => number } {
  return useAppSelect((s) => ({ today: s.today, now: s.now }));
}

export function useOnline(): boolean {
  return useAppSelect((s) => s.online);
}

export function useToast(): Pick<AppState, 'toast' | 'showToast'> {
  return useAppSelect((s) => ({ toast: s.toast, showToast: s.showToast }));
}

export type TenMinutesState = Pick<
  AppState,
  | 'movement'
  | 'notices'
  | 'meetings'
  | 'meetingsError'
  | 'movementUnread'
  | 'refreshMeetings'
  | 'checkIn'
  | 'tenMinutesDone'
  | 'saveMeeting'
  | 'passShown'
  | 'restoreMovement'
>;

export function useTenMinutes(): TenMinutesState {
  return useAppSelect((s) => ({
    movement: s.movement,
    notices: s.notices,
    meetings: s.meetings,
    meetingsError: s.meetingsError,
    movementUnread: s.movementUnread,
    refreshMeetings: s.refreshMeetings,
    checkIn: s.checkIn,
    tenMinutesDone: s.tenMinutesDone,
    saveMeeting: s.saveMeeting,
    passShown: s.passShown,
    restoreMovement: s.restoreMovement,
  }));
}

export function useReminders(): Pick<AppState, 'prefs' | 'setPrefs' | 'notificationPermission'> {
  return useAppSelect((s) => ({ prefs: s.prefs, setPrefs: s.setPrefs, notificationPermission: s.notificationPermission }));
}
