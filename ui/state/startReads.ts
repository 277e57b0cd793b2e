// The records the app starts from, read side by side: the session and its cards, Ten Minutes and
// the reminder settings. The phone begins these reads as its code loads (see appStart), before any
// screen mounts; once they are in, the first screen is drawn from them in one go.
import type { TenMinutesStore } from '../../movement/tenMinutesStore';
import { readPrefs, type PrefsRead } from '../../reminders/plan';
import type { KvStore } from '../../service/kv';
import type { Session } from '../../session/session';

/** How the start's reads ended, for a screen to look at without waiting; null while they run. */
export type StartOutcome = { ok: true; prefs: PrefsRead } | { ok: false };

export interface StartReads {
  /** Settles with the stored reminder settings once every record is read; rejects if the start failed. */
  readonly done: Promise<PrefsRead>;
  /** The outcome once `done` has settled, so a provider mounted later starts from it at once. */
  outcome(): StartOutcome | null;
  /**
   * Whether a provider has started from these reads. They tell of the records as they were at
   * start, so a provider mounted after that one (the app drawn again after a failure) reads afresh.
   */
  readonly taken: boolean;
  markTaken(): void;
}

export function beginStartReads(session: Session, tenMinutes: TenMinutesStore, kv: KvStore): StartReads {
  let outcome: StartOutcome | null = null;
  // None of the reads waits for another.
  const done = Promise.all([session.load(), tenMinutes.load(), readPrefs(kv)]).then(
    ([, , prefs]) => {
      outcome = { ok: true, prefs };
      return prefs;
    },
    (error: unknown) => {
      outcome = { ok: false };
      throw error;
    },
  );
  // The provider that takes these reads over hears a failure itself; until then it is not unhandled.
  done.catch(() => undefined);
  let taken = false;
  return {
    done,
    outcome: () => outcome,
    get taken() {
      return taken;
    },
    markTaken: () => {
      taken = true;
    },
  };
}
