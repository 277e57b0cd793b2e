// Opens the screen a tapped reminder points at, once the app is ready.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { routeForNotification } from '../../reminders/routing';
import { useSession } from './appHooks';
import { phoneResponses } from '../platform/notificationResponses';
import { startNotificationWatch, type NotificationResponses } from './notificationWatch';

export function NotificationRouter({ responses = phoneResponses }: { responses?: NotificationResponses }) {
  const { ready, session } = useSession();
  const router = useRouter();
  // Lives as long as the root layout, so a tap reported twice opens one screen.
  const [handled] = useState(() => new Set<string>());

  useEffect(() => {
    if (!ready) return undefined;
    return startNotificationWatch({
      responses,
      handled,
      route: (data) => routeForNotification(data, session.prayers),
      push: (path) => router.push(path),
    });
  }, [ready, session, router, responses, handled]);

  return null;
}
