// Everything the app state needs from the world, built once for the app. Tests hand in their own.
import { todayInZone } from '../../core/zonedTime';
import { TenMinutesStore } from '../../movement/tenMinutesStore';
import { Session } from '../../session/session';
import { asyncStorageKv } from '../../service/asyncStorageKv';
import { config } from '../../service/config';
import type { KvStore } from '../../service/kv';
import { PublicClient } from '../../service/publicClient';
import { createTokenStore } from '../../session/secureTokenStore';
import type { ReminderItem } from '../../reminders/plan';
import {
  applyReminderPlan,
  configureNotifications,
  ensurePermission,
  readPermission,
  type ReminderPermission,
} from '../../reminders/notifications';
import { watchConnectivity } from '../platform/connectivity';
import { deviceZone } from '../platform/deviceZone';
import { beginStartReads, type StartReads } from './startReads';

export interface ReminderDelivery {
  configure(): void;
  ensurePermission(): Promise<boolean>;
  apply(items: readonly ReminderItem[], now: number): Promise<unknown>;
  /** The notification permission as it stands, read without asking; absent where unknown. */
  permission?(): Promise<ReminderPermission>;
}

export interface AppServices {
  session: Session;
  board: { listMeetings(): Promise<unknown[]> };
  kv: KvStore;
  timeZone: () => string;
  now: () => number;
  reminders: ReminderDelivery;
  watchConnectivity: (onBack: () => void, onOnline?: (online: boolean) => void) => () => void;
  /** Runs the task once after the delay; gives a function that cancels it. The system's timer when absent. */
  startTimer?: (task: () => void, delayMs: number) => () => void;
  /** The Ten Minutes store, when it was built with the services; the provider builds one otherwise. */
  tenMinutes?: TenMinutesStore;
  /** The start's reads, when they were begun before the provider mounted; it begins them otherwise. */
  startReads?: StartReads;
}

export const phoneReminders: ReminderDelivery = {
  configure: () => configureNotifications(),
  ensurePermission: () => ensurePermission(),
  apply: (items, now) => applyReminderPlan(items, now),
  permission: () => readPermission(),
};

/** Builds the phone's services and begins reading the records at once. */
export function createAppServices(): AppServices {
  const session = new Session({
    baseUrl: config.apiBaseUrl,
    kv: asyncStorageKv,
    tokens: createTokenStore(),
    timeZone: deviceZone,
    emailCooldownHours: config.emailCooldownHours,
  });
  const tenMinutes = new TenMinutesStore(asyncStorageKv, () => todayInZone(deviceZone(), Date.now()));
  return {
    session,
    board: new PublicClient(config.publicV1BaseUrl),
    kv: asyncStorageKv,
    timeZone: deviceZone,
    now: () => Date.now(),
    reminders: phoneReminders,
    watchConnectivity: (onBack, onOnline) => watchConnectivity(onBack, onOnline),
    tenMinutes,
    startReads: beginStartReads(session, tenMinutes, asyncStorageKv),
  };
}
