// The browser build has no tapped-notification history: a shown reminder only brings the page
// to the front, so there is nothing to route.
import type { NotificationResponses } from '../state/notificationWatch';

export const phoneResponses: NotificationResponses = {
  defaultActionIdentifier: 'default',
  lastResponse: async () => null,
  onResponse: () => () => undefined,
  clearLastResponse: async () => undefined,
};
