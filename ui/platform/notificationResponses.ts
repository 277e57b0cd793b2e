// The phone's notification taps, through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { NotificationResponses, TapResponse } from '../state/notificationWatch';

function toTap(response: Notifications.NotificationResponse): TapResponse {
  const { notification } = response;
  return {
    actionIdentifier: response.actionIdentifier,
    date: notification.date,
    identifier: notification.request.identifier,
    data: notification.request.content.data,
  };
}

export const phoneResponses: NotificationResponses = {
  defaultActionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
  async lastResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toTap(response) : null;
  },
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(toTap(response)));
    return () => subscription.remove();
  },
  async clearLastResponse() {
    await Notifications.clearLastNotificationResponseAsync();
  },
};
