// The phone's notifications and the browser's are twins: the calls the app makes of them are
// checked here against one interface, so neither can drift. Types only: nothing here runs.
/* eslint-disable import/no-duplicates -- the linter resolves `x` and `x.web` to one file; they are two */
import type * as NotificationsPhone from './notifications';
import type * as NotificationsWeb from './notifications.web';
import type { ReminderItem, ReminderPermission } from './plan';

export interface NotificationsTwin {
  configureNotifications(): void;
  ensurePermission(): Promise<boolean>;
  readPermission(): Promise<ReminderPermission>;
  applyReminderPlan(items: readonly ReminderItem[], now?: number): Promise<number>;
}

type Answers<Shape, Twin extends Shape> = Twin;

export type CheckedNotificationTwins = [Answers<NotificationsTwin, typeof NotificationsPhone>, Answers<NotificationsTwin, typeof NotificationsWeb>];
