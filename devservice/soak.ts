// A bounded soak run of the app's Session and PrayerStore against the local service on loopback:
// random user operations with injected faults, the network coming and going, and the app killed
// and relaunched from its stored queue. After the faults stop and a forced sync and refresh,
// every card and prayer on the phone must be on the service exactly once.
//   npx tsx devservice/soak.ts            (settings: see SOAK_SETTINGS below and the README)
import type { PrayerCard } from '../cards/card';
import { type Agreement, checkLedger, emptyLedger } from './agreement';
import type { Fault, FaultMatch } from './faults';
import { CardRepo } from './cardRepo';
import { Phone } from './phone';
import { startDevService } from './server';
import { readStoredQueue } from '../service/testing/storedRecords';

export interface SoakOptions {
  operations: number;
  maxSeconds: number;
  seed: number;
  /** Share of operations before which a fault is armed, from 0 to 1. */
  faultRate: number;
  /** Weight of an app relaunch among the operations (the others weigh 95 together). */
  restartWeight: number;
  /** No fault is armed while this many armed requests are still waiting to fail. */
  maxPendingFaults: number;
  /** Life of a sign-in token on the service. */
  tokenTtlHours: number;
  /** Chance, before each operation, that a phone without signal has it again. */
  reconnectChance: number;
  print: (line: string) => void;
}

export const SOAK_DEFAULTS: Omit<SoakOptions, 'seed' | 'print'> = {
  operations: 400,
  maxSeconds: 90,
  faultRate: 0.3,
  restartWeight: 5,
  maxPendingFaults: 40,
  tokenTtlHours: 720,
  reconnectChance: 0.15,
};

export interface SoakReport {
  seed: number;
  operations: Record<string, number>;
  faultsArmed: Record<string, number>;
  faultsFired: number;
  restarts: number;
  offlineSpells: number;
  /** Sign-ins after the service refused an expired token. */
  signInsAgain: number;
  /** The most armed faults waiting at any moment. */
  mostPendingFaults: number;
  /** Operations during which at least one injected fault fired. */
  faultedOperations: number;
  /** Cards and prayers the user made for the service, counted as they were made. */
  made: { cards: number; prayers: number };
  /** Extensions the user made for the service, and how many times the service applied them. */
  extensions: { made: number; applied: number; appliedTwice: number; notApplied: number };
  unexpectedErrors: string[];
  queueLeft: number;
  agreement: Agreement;
  seconds: number;
}

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['Grace Hopper', 'Anna Lee', 'Ben Ode', 'Duzedu Okafor', 'Ruth Mayer', 'Sam Ito', 'Lena Park'];
const NEEDS = [
  'Mom starting chemo Monday',
  'Job interview Tuesday',
  'Pray for my son',
  'Peace in a season of anxiety',
  'Recovery after knee surgery',
  'Grief after the funeral',
  'Finding a house to rent',
  'Strength for the week',
];
// A fault with its own match always meets that kind of request; the others meet any of MATCHES.
const FAULTS: { name: string; fault: Fault; match?: FaultMatch }[] = [
  { name: 'status 503', fault: { kind: 'status', status: 503 } },
  { name: 'status 500', fault: { kind: 'status', status: 500 } },
  { name: 'status 429', fault: { kind: 'status', status: 429 } },
  { name: 'timeout', fault: { kind: 'timeout' } },
  { name: 'reset', fault: { kind: 'reset' } },
  { name: 'drop after commit', fault: { kind: 'drop' } },
  { name: 'drop after a patch was applied', fault: { kind: 'drop' }, match: { method: 'PATCH' } },
  { name: '503 after a patch was applied', fault: { kind: 'status', status: 503, applied: true }, match: { method: 'PATCH' } },
  // Held past the phone's patience: a time-out after the work was done.
  { name: 'slow reply after a patch was applied', fault: { kind: 'slow', delayMs: 1000 }, match: { method: 'PATCH' } },
];
const MATCHES: FaultMatch[] = [
  {},
  { method: 'POST', path: '/prayers' },
  { path: /\/prayed$/ },
  { method: 'PATCH' },
  { path: /\/snooze$/ },
  { method: 'GET', path: '/prayers' },
];

const PASSWORD = 'soak password';
const ZONE = 'America/New_York';

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const random = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  let now = Date.parse('2025-01-06T14:00:00Z');
  const service = await startDevService({
    port: 0,
    host: '127.0.0.1',
    now: () => now,
    timeZone: ZONE,
    tokenTtlMs: options.tokenTtlHours * 3_600_000,
    log: () => {},
  });
  const user = await service.addUser({ username: 'soak', email: 'soak@example.org', displayName: 'Soak', password: PASSWORD });
  const phone = new Phone({ apiBaseUrl: service.apiBaseUrl, now: () => now, timeZone: ZONE, transportTimeoutMs: 250 });
  const operations: Record<string, number> = {};
  const faultsArmed: Record<string, number> = {};
  const unexpectedErrors: string[] = [];
  let restarts = 0;
  let offlineSpells = 0;
  let signInsAgain = 0;
  let mostPendingFaults = 0;
  let faultedOperations = 0;
  const ledger = emptyLedger();
  const store = () => phone.session.prayers;
  const madeFor = (card: Readonly<PrayerCard>): void => {
    if (!card.local_only) ledger.cards.add(card.client_uuid);
  };
  /** Signs in; the guest cards handed over become the account's. */
  const signIn = async (adoptGuestCards: boolean): Promise<void> => {
    const guests = store().all().filter((card) => card.local_only).map((card) => card.client_uuid);
    await phone.session.signIn('soak', PASSWORD, 'Soak phone', { adoptGuestCards });
    for (const uuid of guests) {
      const card = store().get(uuid);
      if (card) madeFor(card);
    }
  };
  const someCard = (): PrayerCard | undefined => {
    const cards = store().all();
    return cards.length ? pick(cards) : undefined;
  };
  const capture = async () => {
    const name = pick(NAMES);
    const withEmail = store().mode() === 'signedIn' && random() < 0.5;
    const { card } = await store().capture({
      person_name: name,
      person_email: withEmail ? `${name.split(' ')[0]!.toLowerCase()}@example.org` : '',
      need: pick(NEEDS),
    });
    madeFor(card);
  };
  // Queued for the service exactly when the store would queue it: signed in, synced, and either
  // known to the service or on its way there.
  const forService = (card: Readonly<PrayerCard>): boolean =>
    store().mode() === 'signedIn' && !card.local_only && (card.id !== null || store().queue.hasPendingFor(card.client_uuid));
  const extensionsMade = new Map<string, number>();
  const pray = async (card: Readonly<PrayerCard>, note: string) => {
    const sent = forService(card);
    const { card: after } = await store().prayed(card.client_uuid, note);
    const eventId = after.history.at(-1)?.event_id;
    if (sent && eventId) ledger.prayers.set(card.client_uuid, [...(ledger.prayers.get(card.client_uuid) ?? []), eventId]);
  };

  try {
    await phone.session.load();
    // A few cards made before signing in, adopted at sign-in.
    for (let i = 0; i < 3; i += 1) await capture();
    const guestCard = store().all()[0];
    if (guestCard) await pray(guestCard, '');
    now += 60_000;
    await signIn(true);

    const actions: [string, number, () => Promise<unknown>][] = [
      ['capture', 14, capture],
      ['pray', 30, async () => {
        const card = someCard();
        if (card) await pray(card, random() < 0.3 ? 'a private note' : '');
      }],
      ['snooze', 7, async () => {
        const card = someCard();
        if (card) await store().snooze(card.client_uuid, 1 + Math.floor(random() * 5));
      }],
      ['status', 6, async () => {
        const card = someCard();
        if (card) await store().setStatus(card.client_uuid, pick(['active', 'answered', 'archived'] as const));
      }],
      ['extend', 4, async () => {
        const card = someCard();
        if (!card) return;
        const sent = forService(card);
        await store().extend(card.client_uuid, 4);
        if (sent) extensionsMade.set(card.client_uuid, (extensionsMade.get(card.client_uuid) ?? 0) + 1);
      }],
      ['edit', 8, async () => {
        const card = someCard();
        if (!card) return;
        const change = random();
        if (change < 0.4) await store().edit(card.client_uuid, { need: pick(NEEDS) });
        else if (change < 0.7) await store().edit(card.client_uuid, { person_name: pick(NAMES) });
        else await store().edit(card.client_uuid, { person_email: random() < 0.5 ? '' : 'friend@example.org', notify_on_pray: true });
      }],
      ['sync', 8, () => store().sync()],
      ['forced sync', 5, () => store().sync({ force: true })],
      ['refresh', 6, () => store().refresh()],
      ['restart', options.restartWeight, async () => {
        restarts += 1;
        await phone.restart();
      }],
      ['network toggle', 5, async () => {
        phone.online = !phone.online;
        if (!phone.online) offlineSpells += 1;
      }],
      ['long pause', 2, async () => {
        now += (2 + random() * 20) * 3_600_000;
      }],
    ];
    const totalWeight = actions.reduce((sum, [, weight]) => sum + weight, 0);
    const chooseAction = () => {
      let roll = random() * totalWeight;
      for (const action of actions) {
        roll -= action[1];
        if (roll < 0) return action;
      }
      return actions[0]!;
    };

    for (let i = 0; i < options.operations; i += 1) {
      if ((Date.now() - started) / 1000 > options.maxSeconds) break;
      // Armed faults that match little (a snooze, say) would otherwise pile up without end.
      if (random() < options.faultRate && service.faults.pending < options.maxPendingFaults) {
        const { name, fault, match } = pick(FAULTS);
        service.faults.inject(fault, 1 + Math.floor(random() * 3), match ?? pick(MATCHES));
        faultsArmed[name] = (faultsArmed[name] ?? 0) + 1;
      }
      mostPendingFaults = Math.max(mostPendingFaults, service.faults.pending);
      // A spell without signal lasts a few operations, as on a phone that loses it on a train.
      if (!phone.online && random() < options.reconnectChance) phone.online = true;
      if (store().mode() === 'guest' && phone.online) {
        // The token's life ended and the app fell back to Guest Mode; the user signs in again.
        try {
          await signIn(random() < 0.5);
          signInsAgain += 1;
        } catch {
          // An injected fault on the sign-in; the user tries again later.
        }
      }
      const [name, , run] = chooseAction();
      operations[name] = (operations[name] ?? 0) + 1;
      const firedBefore = service.faults.fired.length;
      try {
        await run();
      } catch (error) {
        unexpectedErrors.push(`${name}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      }
      if (service.faults.fired.length > firedBefore) faultedOperations += 1;
      now += Math.floor(1 + random() * 90) * 60_000;
    }

    // The faults stop and the network returns; the phone catches up as it would on coming back.
    service.faults.clear();
    phone.online = true;
    for (let round = 0; round < 5; round += 1) {
      if (store().mode() === 'guest') {
        await signIn(false);
        signInsAgain += 1;
      }
      await store().sync({ force: true });
      if (await store().refresh()) break;
      // A refused token starts a forced sign-out without waiting for it; let it end.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Requests of killed launches may still be on their way; let them land before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await store().sync({ force: true });
    await store().refresh();

    const cards = store().all();
    const agreement = checkLedger(service.db, user.id, cards, ledger);
    if (store().mode() !== 'signedIn') unexpectedErrors.push('the phone left signed-in mode');
    for (const waiting of store().waitingForSignIn()) {
      unexpectedErrors.push(`${waiting.changes} changes still wait for a sign-in of ${waiting.account}`);
    }
    const queueLeft = (await readStoredQueue(phone.kv)).ops.length;
    // Each extension the user made once moves the card's end date once on the service.
    const applied = new CardRepo(service.db).changeCounts(user.id, 'extend_weeks');
    const extensions = { made: 0, applied: 0, appliedTwice: 0, notApplied: 0 };
    for (const uuid of new Set([...extensionsMade.keys(), ...applied.keys()])) {
      const made = extensionsMade.get(uuid) ?? 0;
      const times = applied.get(uuid) ?? 0;
      extensions.made += made;
      extensions.applied += times;
      extensions.appliedTwice += Math.max(0, times - made);
      extensions.notApplied += Math.max(0, made - times);
    }
    return {
      seed: options.seed,
      operations,
      faultsArmed,
      faultsFired: service.faults.fired.length,
      restarts,
      offlineSpells,
      signInsAgain,
      mostPendingFaults,
      faultedOperations,
      made: { cards: ledger.cards.size, prayers: [...ledger.prayers.values()].reduce((sum, events) => sum + events.length, 0) },
      extensions,
      unexpectedErrors,
      queueLeft,
      agreement,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await service.close();
  }
}

function tally(counts: Record<string, number>): string {
  return Object.entries(counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
}

export function printReport(report: SoakReport, print: (line: string) => void): boolean {
  const a = report.agreement;
  const total = Object.values(report.operations).reduce((sum, n) => sum + n, 0);
  print(`Soak run: ${total} operations in ${report.seconds.toFixed(1)} s (seed ${report.seed})`);
  print(`  operations: ${tally(report.operations)}`);
  const armed = Object.values(report.faultsArmed).reduce((sum, n) => sum + n, 0);
  print(`  faults armed before ${armed} operations (${tally(report.faultsArmed) || 'none'}); at most ${report.mostPendingFaults} waiting at once`);
  print(`  faults fired on ${report.faultsFired} requests, in ${report.faultedOperations} operations (${((100 * report.faultedOperations) / Math.max(1, total)).toFixed(1)} %)`);
  print(`  app restarts: ${report.restarts}; offline spells: ${report.offlineSpells}; sign-ins after an expired token: ${report.signInsAgain}`);
  print(`  made for the service: ${report.made.cards} cards, ${report.made.prayers} prayers`);
  print(`  after the final sync: ${report.queueLeft} queued; ${a.cardsOnPhone} cards on the phone, ${a.cardsOnService} on the service; ${a.prayersChecked} prayers checked`);
  const x = report.extensions;
  print(`  extensions made for the service: ${x.made}; applied: ${x.applied}; applied twice: ${x.appliedTwice}; not applied: ${x.notApplied}`);
  print(`  lost: ${a.lost.length}; duplicated: ${a.duplicated.length}; applied twice: ${x.appliedTwice}; mismatched fields: ${a.mismatched.length}; unexpected errors: ${report.unexpectedErrors.length}`);
  for (const item of [...a.lost, ...a.duplicated, ...a.mismatched].slice(0, 20)) print(`    ${item.client_uuid} ${item.what}`);
  for (const line of report.unexpectedErrors.slice(0, 20)) print(`    ${line}`);
  return (
    a.lost.length === 0 &&
    a.duplicated.length === 0 &&
    report.extensions.appliedTwice === 0 &&
    a.mismatched.length === 0 &&
    report.unexpectedErrors.length === 0 &&
    report.queueLeft === 0
  );
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function share(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n >= 0 && n <= 1 ? n : fallback;
}

/** The soak's settings from the environment, each falling back to its default. */
export function soakSettings(env: Record<string, string | undefined>): Omit<SoakOptions, 'seed' | 'print'> {
  return {
    operations: whole(env.KW_SOAK_OPS, SOAK_DEFAULTS.operations),
    maxSeconds: whole(env.KW_SOAK_SECONDS, SOAK_DEFAULTS.maxSeconds),
    faultRate: share(env.KW_SOAK_FAULT_RATE, SOAK_DEFAULTS.faultRate),
    restartWeight: count(env.KW_SOAK_RESTART_WEIGHT, SOAK_DEFAULTS.restartWeight),
    maxPendingFaults: count(env.KW_SOAK_MAX_PENDING_FAULTS, SOAK_DEFAULTS.maxPendingFaults),
    tokenTtlHours: whole(env.KW_SOAK_TOKEN_HOURS, SOAK_DEFAULTS.tokenTtlHours),
    reconnectChance: share(env.KW_SOAK_RECONNECT, SOAK_DEFAULTS.reconnectChance),
  };
}

if (require.main === module) {
  const seed = whole(process.env.KW_SOAK_SEED, Math.floor(Math.random() * 2 ** 31));
  // The app's development event log would drown the report.
  console.info = () => undefined;
  runSoak({
    ...soakSettings(process.env),
    seed,
    print: (line) => console.log(line),
  }).then(
    (report) => {
      process.exit(printReport(report, (line) => console.log(line)) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(`Soak run failed (seed ${seed}):`, error);
      process.exit(1);
    },
  );
}
