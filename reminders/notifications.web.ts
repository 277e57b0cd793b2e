// The browser build's reminders. A page cannot leave work with the system the way a phone app
// can, so the scheduled set lives in memory and a due reminder is shown with the browser's
// notifications while the page is open and they are allowed.
import { deviceTimeZone } from '../core/deviceTimeZone';
import { futureReminders, type ReminderItem, type ReminderPermission } from './plan';

export type BrowserPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The browser facilities the reminders use, handed in so tests can pin them. */
export interface BrowserEnvironment {
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
  permission(): BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  show(reminder: ShownReminder): void;
}

export interface ShownReminder {
  /** The item's id; also the notification tag, so one reminder never shows twice. */
  tag: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

interface PendingReminder extends ShownReminder {
  at: number;
}

export interface ApplyOptions {
  browser?: BrowserReminders;
  zone?: string;
}

/** A reminder found more than this late (a sleeping computer, a frozen tab) is dropped. */
export const MAX_LATE_MS = 60 * 60 * 1000;
// Timers of background tabs and sleeping machines drift; look again at least this often.
const MAX_TIMER_MS = 60 * 1000;

export class BrowserReminders {
  private pending: PendingReminder[] = [];
  private timer: unknown = null;

  constructor(private readonly env: BrowserEnvironment) {}

  async ensurePermission(): Promise<boolean> {
    try {
      const current = this.env.permission();
      if (current === 'granted') return true;
      if (current === 'unsupported' || current === 'denied') return false;
      return (await this.env.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** Replaces the whole set with the plan's future items; gives how many are now waiting. */
  replace(items: readonly ReminderItem[], now: number, zone: string): number {
    this.pending = futureReminders(items, now, zone)
      .map(({ item, at }) => ({
        tag: item.id,
        title: item.title,
        body: item.body,
        data: JSON.parse(JSON.stringify(item.data ?? {})) as Record<string, unknown>,
        at,
      }))
      .sort((a, b) => a.at - b.at);
    this.arm();
    return this.pending.length;
  }

  /** The identifiers still waiting, soonest first. */
  scheduledIds(): string[] {
    return this.pending.map((reminder) => reminder.tag);
  }

  private arm(): void {
    if (this.timer !== null) this.env.clearTimer(this.timer);
    this.timer = null;
    const next = this.pending[0];
    if (!next) return;
    const delay = Math.min(Math.max(next.at - this.env.now(), 0), MAX_TIMER_MS);
    this.timer = this.env.setTimer(() => {
      this.timer = null;
      this.fire();
    }, delay);
  }

  private fire(): void {
    const now = this.env.now();
    const due = this.pending.filter((reminder) => reminder.at <= now);
    this.pending = this.pending.filter((reminder) => reminder.at > now);
    const allowed = this.env.permission() === 'granted';
    for (const { at, ...reminder } of due) {
      if (!allowed || now - at > MAX_LATE_MS) continue;
      try {
        this.env.show(reminder);
      } catch {
        // A browser that refuses to show one notification still gets the later ones.
      }
    }
    this.arm();
  }
}

type BrowserNotificationClass = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string; data: unknown }): { onclick: (() => void) | null; close(): void };
};

function browserNotification(): BrowserNotificationClass | undefined {
  const candidate = (globalThis as { Notification?: BrowserNotificationClass }).Notification;
  return typeof candidate === 'function' ? candidate : undefined;
}

function asPermission(value: string): BrowserPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

/** The page's own clock, timers and Notification API. */
export function pageEnvironment(): BrowserEnvironment {
  return {
    now: () => Date.now(),
    setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    permission: () => {
      const api = browserNotification();
      return api ? asPermission(api.permission) : 'unsupported';
    },
    requestPermission: async () => {
      const api = browserNotification();
      return api ? asPermission(await api.requestPermission()) : 'unsupported';
    },
    show: ({ tag, title, body, data }) => {
      const api = browserNotification();
      if (!api) return;
      const shown = new api(title, { body, tag, data });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        shown.close();
      };
    },
  };
}

let pageReminders: BrowserReminders | null = null;

// Made on first use, not at import, so loading the module starts no timers.
function defaultReminders(): BrowserReminders {
  pageReminders ??= new BrowserReminders(pageEnvironment());
  return pageReminders;
}

/** The browser has no foreground policy to set: a shown notification is always a banner. */
export function configureNotifications(): void {}

export type { ReminderPermission };

export type PermissionsApi = { query(descriptor: { name: string }): Promise<{ state: string }> };

function pagePermissions(): PermissionsApi | undefined {
  const permissions = (globalThis as { navigator?: { permissions?: PermissionsApi } }).navigator?.permissions;
  return permissions && typeof permissions.query === 'function' ? permissions : undefined;
}

/**
 * The page's notification permission as it stands; asks nothing. The Permissions API is asked
 * first: it is the browser's own record of the user's answer (headless builds, for one, report
 * every Notification.permission as "denied").
 */
export async function readPermission(
  env: Pick<BrowserEnvironment, 'permission'> = pageEnvironment(),
  permissions: PermissionsApi | undefined = pagePermissions(),
): Promise<ReminderPermission> {
  let fallback: BrowserPermission;
  try {
    fallback = env.permission();
  } catch {
    return 'unsupported';
  }
  if (fallback === 'unsupported') return 'unsupported';
  try {
    const state = permissions ? (await permissions.query({ name: 'notifications' })).state : '';
    if (state === 'granted' || state === 'denied') return state;
    if (state === 'prompt') return 'undetermined';
  } catch {
    // The Notification API's own answer stands.
  }
  return fallback === 'default' ? 'undetermined' : fallback;
}

export function ensurePermission(browser: BrowserReminders = defaultReminders()): Promise<boolean> {
  return browser.ensurePermission();
}

/**
 * Replaces the waiting reminders with the plan's items more than 30 seconds after now. Memory
 * alone holds them, so each call settles at once and the newest call's plan always stands.
 */
export async function applyReminderPlan(
  items: readonly ReminderItem[],
  now: number = Date.now(),
  options: ApplyOptions = {},
): Promise<number> {
  const browser = options.browser ?? defaultReminders();
  return browser.replace(items, now, options.zone ?? deviceTimeZone());
}
