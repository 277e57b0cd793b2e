// The notification permission as it stands, read again whenever the user may have changed it:
// when the screen shows, when the app comes back from the system settings, after the reminder
// preferences change (a new plan may have asked for it), and now and then while the screen is in
// view and reminders cannot arrive (a browser's site settings change without any event).
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { ReminderPermission } from '../../reminders/notifications';

const RECHECK_MS = 3000;

export function useNotificationPermission(
  read: () => Promise<ReminderPermission>,
  changed: unknown,
): ReminderPermission | null {
  const [permission, setPermission] = useState<ReminderPermission | null>(null);
  const asked = useRef(0);
  const live = useRef(true);

  const check = useCallback(() => {
    asked.current += 1;
    const mine = asked.current;
    read()
      .catch((): ReminderPermission => 'unsupported')
      .then((value) => {
        // Only the newest reading counts: an older answer may describe the world before a change.
        if (live.current && mine === asked.current) setPermission(value);
      });
  }, [read]);

  useEffect(() => {
    live.current = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      live.current = false;
      subscription.remove();
    };
  }, [check]);

  useEffect(() => {
    check();
  }, [check, changed]);

  const waitingForGrant = permission !== 'granted';
  useFocusEffect(
    useCallback(() => {
      check();
      if (!waitingForGrant) return undefined;
      const timer = setInterval(check, RECHECK_MS);
      return () => clearInterval(timer);
    }, [check, waitingForGrant]),
  );

  return permission;
}
