// Renders screens inside the real app state over an in-memory phone: storage, token, a clock the
// test moves, a fixed zone, a scripted service and a connectivity switch.
// The state provider takes this world as its services, so nothing of the phone is loaded.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import type { Mode, PrayerCard } from '../../cards/card';
import { cardRecord } from '../../cards/testing/storeWorld';
import type { FetchLike } from '../../service/apiClient';
import type { ReminderPermission } from '../../reminders/notifications';
import { KEYS, MemoryStore } from '../../service/kv';
import { Session } from '../../session/session';
import { MemoryTokenStore } from '../../session/tokenStore';
import { AppStateProvider } from '../state/appState';
import type { AppServices } from '../state/appServices';

export const TEST_BASE_URL = 'https://service.test/wp-json/kneelwell/v2';
export const TEST_ZONE = 'America/New_York';

/** One request the app sent to the scripted service. */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The scripted service's answer: a status and a JSON body; a thrown error is "no network". */
export type ServiceScript = (request: SentRequest) => { status: number; body?: unknown };

export interface WorldOptions {
  /** The instant the clock starts at (ISO text); 2025-01-06 10:00 in New York by default. */
  now?: string;
  zone?: string;
  cards?: PrayerCard[];
  mode?: Mode;
  /** Signed in with a token and this display name. */
  displayName?: string;
  service?: ServiceScript;
}

export interface TestWorld {
  session: Session;
  kv: MemoryStore;
  clock: { now: number };
  requests: SentRequest[];
  /** While false, every request fails as if the phone had no network. */
  network: { up: boolean };
  /** Sends a reachability report to the app. */
  setOnline(online: boolean): void;
  /** Tells the app that it is back: in the foreground again, or online again. */
  comeBack(): void;
  /** The notification permission the phone reports; change it to play the user's answer. */
  permission: { value: ReminderPermission };
  services: AppServices;
}

function scriptedFetch(world: Pick<TestWorld, 'requests' | 'network'>, script: ServiceScript): FetchLike {
  return async (input, init) => {
    if (!world.network.up) throw new TypeError('Network request failed');
    const path = input.startsWith(TEST_BASE_URL) ? input.slice(TEST_BASE_URL.length) : input;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request = { method: init.method ?? 'GET', path, body };
    world.requests.push(request);
    const reply = script(request);
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => text } as unknown as Response;
  };
}

const notFound: ServiceScript = () => ({ status: 404, body: { code: 'rest_no_route', message: 'No route.' } });

export async function makeWorld(options: WorldOptions = {}): Promise<TestWorld> {
  const kv = new MemoryStore();
  const tokens = new MemoryTokenStore();
  const clock = { now: Date.parse(options.now ?? '2025-01-06T15:00:00Z') };
  const zone = options.zone ?? TEST_ZONE;
  const mode: Mode = options.mode ?? (options.displayName ? 'signedIn' : 'guest');
  if (options.cards) await kv.setItem(KEYS.cards, JSON.stringify(options.cards));
  await kv.setItem(KEYS.mode, JSON.stringify(mode));
  if (mode === 'signedIn') {
    await tokens.set('test-token');
    const user = { id: 7, display_name: options.displayName ?? 'Pat', email: 'pat@example.org' };
    await kv.setItem(KEYS.profile, JSON.stringify({ user, reply_to_enabled: false }));
  }
  let uuidCount = 0;
  const requests: SentRequest[] = [];
  const network = { up: true };
  const listeners: ((online: boolean) => void)[] = [];
  const backListeners: (() => void)[] = [];
  const permission: { value: ReminderPermission } = { value: 'granted' };
  const session = new Session({
    baseUrl: TEST_BASE_URL,
    kv,
    tokens,
    timeZone: () => zone,
    emailCooldownHours: 20,
    fetch: scriptedFetch({ requests, network }, options.service ?? notFound),
    retry: { retries: 0 },
    sleep: async () => undefined,
    clock: { now: () => clock.now },
    uuid: () => {
      uuidCount += 1;
      return `00000000-0000-4000-8000-${String(uuidCount).padStart(12, '0')}`;
    },
  });
  const services: AppServices = {
    session,
    board: { listMeetings: async () => [] },
    kv,
    timeZone: () => zone,
    now: () => clock.now,
    reminders: {
      configure: () => undefined,
      ensurePermission: async () => false,
      apply: async () => undefined,
      permission: async () => permission.value,
    },
    watchConnectivity: (onBack, onOnline) => {
      if (onOnline) listeners.push(onOnline);
      backListeners.push(onBack);
      return () => undefined;
    },
  };
  return {
    session,
    kv,
    clock,
    requests,
    network,
    setOnline: (online) => listeners.forEach((listener) => listener(online)),
    comeBack: () => backListeners.forEach((listener) => listener()),
    permission,
    services,
  };
}

function DetailStub() {
  return null;
}

/**
 * Renders the given screens in a stack, with a stand-in card detail route unless the detail
 * screen is among them, starting at `initialUrl`; the result can tell the current path.
 */
export function renderWithApp(
  world: TestWorld,
  screens: Record<string, ComponentType>,
  initialUrl = '/',
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider services={world.services}>{children}</AppStateProvider>
  );
  return renderRouter(
    { _layout: () => <Stack />, 'prayer/[uuid]': DetailStub, ...screens },
    { initialUrl, wrapper },
  );
}

let cardCount = 0;

/** A whole, readable card due today (2025-01-06), made in Guest Mode; override what a test needs. */
export function testCard(overrides: Partial<PrayerCard> = {}): PrayerCard {
  cardCount += 1;
  return cardRecord({
    client_uuid: `10000000-0000-4000-8000-${String(cardCount).padStart(12, '0')}`,
    need: 'Mom starting chemo Monday',
    category: 'medical',
    urgency: 'high',
    schedule_summary: 'Daily for 14 days, then Weekly for 4 weeks',
    phases: [
      { cadence: 'daily', days: 14 },
      { cadence: 'weekly', weeks: 4 },
    ],
    end_date: '2025-02-17',
    created_at: '2025-01-06T14:00:00Z',
    history: [{ at: '2025-01-06T14:00:00Z', kind: 'created' }],
    ...overrides,
  });
}
