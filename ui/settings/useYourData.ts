// The backup and restore actions of the "Your data" card, one at a time.
import { useCallback, useRef, useState } from 'react';

import { useCards, useReminders, useTenMinutes, useToast } from '../state/appHooks';
import { saveBackupFile, pickBackupText } from './backupFile';
import { BackupFileTooLarge } from './backupFileTypes';
import { backupFileName, backupText, buildBackup } from '../../backup/backupFormat';
import { BACKUP_NOT_MADE, BACKUP_TOO_LARGE, BACKUP_UNREADABLE, FILE_NOT_READ, restoreFromText } from '../../backup/restoreBackup';
import { useStillMounted } from '../hooks/useStillMounted';

function cardsWord(n: number): string {
  return n === 1 ? '1 card' : `${n} cards`;
}

export function useYourData() {
  const { session } = useCards();
  const { movement, restoreMovement } = useTenMinutes();
  const { prefs, setPrefs } = useReminders();
  const { showToast } = useToast();
  const [busy, setBusy] = useState<'backup' | 'restore' | null>(null);
  // State alone is too late for a double tap: the second tap lands before the re-render.
  const running = useRef(false);
  const live = useStillMounted();

  const once = useCallback(async (kind: 'backup' | 'restore', work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    try {
      await work();
    } finally {
      running.current = false;
      if (live.current) setBusy(null);
    }
  }, [live]);

  const store = session.prayers;

  const backup = useCallback(
    () =>
      once('backup', async () => {
        if (store.readFailed) {
          // A backup of what could be read would look whole and leave the user's cards out.
          showToast(BACKUP_UNREADABLE);
          return;
        }
        const cards = store.all();
        // Asked at the tap: a screen left open overnight still names the file by the right day.
        const name = backupFileName(store.today());
        try {
          const text = backupText(buildBackup({ cards, streak: store.streakState, movement, prefs, now: store.now() }));
          const how = await saveBackupFile(name, text);
          showToast(
            how === 'downloaded'
              ? `Downloaded ${name} with ${cardsWord(cards.length)}.`
              : `Backup made with ${cardsWord(cards.length)}. Keep the file somewhere safe.`,
          );
        } catch {
          showToast(BACKUP_NOT_MADE);
        }
      }),
    [once, store, movement, prefs, showToast],
  );

  const restore = useCallback(
    () =>
      once('restore', async () => {
        let text: string | null;
        try {
          text = await pickBackupText();
        } catch (error) {
          showToast(error instanceof BackupFileTooLarge ? BACKUP_TOO_LARGE : FILE_NOT_READ);
          return;
        }
        if (text === null) return;
        const outcome = await restoreFromText(text, {
          addPrivateCards: (cards, streak) => store.addPrivateCards(cards, streak),
          restoreMovement,
          prefs,
          setPrefs,
          readFailed: store.readFailed,
        });
        showToast(outcome.message);
      }),
    [once, store, restoreMovement, prefs, setPrefs, showToast],
  );

  return { busy, backup, restore };
}
