// When the phone has signal but the service does not answer, nothing else starts the next pass:
// the network does not come back, the app does not return. So the app tries again when the
// queue's head is due, as the queue's back-off set it.
import { useEffect } from 'react';

import type { Session } from '../../session/session';

export type StartTimer = (task: () => void, delayMs: number) => () => void;

/**
 * Arms one timer for the time the head of the queue may be tried again, while signed in and
 * online. Armed afresh on every change (`version`), and cleared when the app goes, the phone goes
 * offline or the sign-in ends; a firing acts only for the sign-in and the change it was armed for.
 */
export function useQueueRetry(options: {
  active: boolean;
  online: boolean;
  version: number;
  session: Session;
  now: () => number;
  startTimer: StartTimer;
}): void {
  const { active, online, version, session, now, startTimer } = options;
  useEffect(() => {
    if (!active || !online || session.mode !== 'signedIn') return undefined;
    const prayers = session.prayers;
    const head = prayers.queue.pending[0];
    const wait = head ? head.next_attempt_at - now() : 0;
    // Nothing waits, or it is due already and a pass is on its way.
    if (!head || wait <= 0) return undefined;
    return startTimer(() => {
      if (session.mode !== 'signedIn' || prayers.queue.pending[0] !== head) return;
      prayers.sync().catch(() => undefined);
    }, wait);
  }, [active, online, version, session, now, startTimer]);
}
