// The app's only contact with the phone's local notifications: how they show while the app is
// open, the permission, and replacing the scheduled set with a reminder plan. The phone's
// service is the default; the rules run on any `NotificationService` handed in.
import * as Notifications from 'expo-notifications';

import { deviceTimeZone } from '../core/deviceTimeZone';
import { futureReminders, type ReminderItem, type ReminderPermission } from './plan';

export const REMINDER_CHANNEL_ID = 'prayer';
export const REMINDER_CHANNEL_NAME = 'Prayer reminders';

export interface ForegroundPolicy {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface ReminderChannel {
  id: string;
  name: string;
  importance: 'high';
}

export interface ReminderRequest {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Absolute instant, ms since the epoch. */
  at: number;
  channelId: string;
}

/** The notification operations the reminders need, in the app's own terms. */
export interface NotificationService {
  setForegroundPolicy(policy: ForegroundPolicy): void;
  permissionGranted(): Promise<boolean>;
  /** The permission as it stands, read without asking the user. */
  permissionState?(): Promise<ReminderPermission>;
  requestPermission(): Promise<boolean>;
  setChannel(channel: ReminderChannel): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(request: ReminderRequest): Promise<void>;
}

export interface ApplyOptions {
  service?: NotificationService;
  /** The zone of the items' wall times; the device's zone when not given. */
  zone?: string;
}

export type { ReminderPermission };

function isGranted(status: { granted?: boolean; status?: string }): boolean {
  return status.granted === true || status.status === 'granted';
}

/** The phone's notifications through expo-notifications. */
export const phoneNotifications: NotificationService = {
  setForegroundPolicy(policy) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: policy.showBanner,
        shouldShowList: policy.showInList,
        shouldPlaySound: policy.playSound,
        shouldSetBadge: policy.setBadge,
      }),
    });
  },
  async permissionGranted() {
    return isGranted(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return isGranted(await Notifications.requestPermissionsAsync());
  },
  async permissionState() {
    const status = await Notifications.getPermissionsAsync();
    if (isGranted(status)) return 'granted';
    return status.status === 'denied' ? 'denied' : 'undetermined';
  },
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  async schedule(request) {
    await Notifications.scheduleNotificationAsync({
      identifier: request.identifier,
      content: { title: request.title, body: request.body, data: request.data },
      // An absolute date: on Android this becomes an exact alarm that also fires in Doze when
      // the app may schedule exact alarms, and an inexact one otherwise.
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: request.at,
        channelId: request.channelId,
      },
    });
  },
};

const configured = new WeakSet<NotificationService>();

/** Installs the foreground display policy; only the first call per service does anything. */
export function configureNotifications(service: NotificationService = phoneNotifications): void {
  if (configured.has(service)) return;
  configured.add(service);
  service.setForegroundPolicy({ showBanner: true, showInList: true, playSound: false, setBadge: false });
}

/**
 * True when the app may post notifications, asking the user only when not yet granted. A
 * permission service that fails counts as not granted: the caller then leaves the scheduled set
 * as it was.
 */
export async function ensurePermission(service: NotificationService = phoneNotifications): Promise<boolean> {
  try {
    if (await service.permissionGranted()) return true;
    return await service.requestPermission();
  } catch {
    return false;
  }
}

/** The permission as it stands; asks nothing. A service that cannot tell counts as unsupported. */
export async function readPermission(service: NotificationService = phoneNotifications): Promise<ReminderPermission> {
  try {
    if (service.permissionState) return await service.permissionState();
    return (await service.permissionGranted()) ? 'granted' : 'undetermined';
  } catch {
    return 'unsupported';
  }
}

interface PlanJob {
  items: readonly ReminderItem[];
  now: number;
  zone: string | undefined;
  resolve(count: number): void;
  reject(error: unknown): void;
}

/**
 * Runs plans one at a time. Re-plans are started without waiting for earlier ones, and a later
 * run's cancel could otherwise fall between an earlier run's scheduling steps and leave a mix of
 * both plans. Only the newest waiting plan is kept, and a running plan stops at its next step
 * once a newer one waits: the newer run cancels everything anyway.
 */
class PlanRunner {
  private running = false;
  private waiting: PlanJob | null = null;

  constructor(private readonly service: NotificationService) {}

  submit(items: readonly ReminderItem[], now: number, zone: string | undefined): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      // A plan that was waiting is superseded before it started: it schedules nothing.
      this.waiting?.resolve(0);
      this.waiting = { items, now, zone, resolve, reject };
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting) {
      const job = this.waiting;
      this.waiting = null;
      try {
        job.resolve(await this.run(job));
      } catch (error) {
        job.reject(error);
      }
    }
    this.running = false;
  }

  private superseded(): boolean {
    return this.waiting !== null;
  }

  private async run(job: PlanJob): Promise<number> {
    const { service } = this;
    await service.setChannel({ id: REMINDER_CHANNEL_ID, name: REMINDER_CHANNEL_NAME, importance: 'high' });
    if (this.superseded()) return 0;
    await service.cancelAll();
    const zone = job.zone ?? deviceTimeZone();
    let count = 0;
    for (const { item, at } of futureReminders(job.items, job.now, zone)) {
      if (this.superseded()) break;
      await service.schedule({
        identifier: item.id,
        title: item.title,
        body: item.body,
        data: copyOfData(item.data),
        at,
        channelId: REMINDER_CHANNEL_ID,
      });
      count += 1;
    }
    return count;
  }
}

const runners = new WeakMap<NotificationService, PlanRunner>();

function runnerFor(service: NotificationService): PlanRunner {
  let runner = runners.get(service);
  if (!runner) {
    runner = new PlanRunner(service);
    runners.set(service, runner);
  }
  return runner;
}

/**
 * Replaces every scheduled reminder with the plan's items that lie more than 30 seconds after
 * now, each at the absolute instant of its wall time in the zone. The result is how many this
 * call scheduled; a plan overtaken by a newer call schedules fewer or none, and the scheduled
 * set ends as the newest plan. A failing platform call ends the run with its error.
 */
export function applyReminderPlan(
  items: readonly ReminderItem[],
  now: number = Date.now(),
  options: ApplyOptions = {},
): Promise<number> {
  return runnerFor(options.service ?? phoneNotifications).submit(items, now, options.zone);
}

/** A plain JSON copy, so the scheduled payload never shares arrays with the plan. */
function copyOfData(data: unknown): Record<string, unknown> {
  const copy: unknown = JSON.parse(JSON.stringify(data ?? {}));
  return typeof copy === 'object' && copy !== null && !Array.isArray(copy) ? (copy as Record<string, unknown>) : {};
}
