// The app as a user feels it, in the web build in Chromium at phone size, on a one-card phone and
// on heavy ones (2,000 and 5,000 cards, 20 prayers each), in one run so the ratios share a machine:
// reload to a usable Today, the cold start against a bare Expo Router app of the same SDK, "I
// Prayed" to the card's record in IndexedDB, a People keystroke to the next frame, the frames of a
// Today scroll at full speed and with the CPU slowed 4×, the JS heap after garbage collection, and
// the size of the JavaScript each build ships. It builds both web exports first (about a minute):
//   KW_BENCH_BROWSER=1 npm run bench -- phoneBrowser
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PrayerCard } from '../cards/card';
import { cardKey } from '../cards/cardStorage';
import { todayInZone } from '../core/zonedTime';
import { launchBrowser } from '../e2e/browser';
import { E2E_DIST, PHONE_VIEWPORT, ZONE } from '../e2e/constants';
import { serveDist } from '../e2e/staticServer';
import { startWorld } from '../e2e/world';
import { peopleLine } from '../reminders/plan';
import { KEYS } from '../service/kv';
import { BARE_TEXT, buildBareApp } from './browser/bareApp';
import { PROBES } from './browser/probes';
import { heavyPhoneCards } from '../e2e/heavyPhone';
import { putRecord, putStoredRecord, readStoredRecord } from '../e2e/webRecords';

/** KW_BENCH_PHONES=1,2000 measures fewer phones while tuning; the one-card phone comes first. */
const PHONES = (process.env.KW_BENCH_PHONES ?? '1,2000,5000').split(',').map(Number);
const ENTRIES_PER_CARD = 20;
const RELOADS = 5;
const PRAYERS = 5;
/** Types a name and a digit that narrows the list, then takes it back key by key. */
const QUERY = 'person 19';

const LEAVES_OUT = [
  'no service: the phone is in Guest Mode, so no sync runs after a prayer',
  'the packaged Chromium on this machine, not a phone; the CPU slowdown is Chromium’s throttling',
  'cold start: HTTP and code caches off, the page’s records kept; the local file server compresses nothing (for either app), as a real one would the script',
  // A page the worker serves has its script compiled whole for the code cache as it runs, which
  // with the caches off it pays at every start; a user pays it once, after a new build arrives.
  'the service worker is blocked, as the bare app has none: every load comes from the network',
  'a key’s frame is the browser’s event timing of it, in steps of 8 ms; a key it does not report (under 16 ms) counts as the task posted after its frame, at most 16 ms',
];

interface KwWindow {
  kw: {
    seen: Record<string, number>;
    lastMutationAt: number;
    key: { at: number; frameAt: number | null; reportedMs: number | null } | null;
    stored: { needles: string[]; tapAt: number | null; at: number | null } | null;
    recordFrames(): void;
    stopFrames(): number[];
  };
}

/** One card in ten is due today; the one-card phone's card is due. */
function phone(count: number, today: string): PrayerCard[] {
  return heavyPhoneCards({ count, today, now: Date.now(), surname: 'Example', entriesPerCard: ENTRIES_PER_CARD, varied: true });
}

function dueCount(count: number): number {
  return Math.ceil(count / 10);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

async function wait(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Watches for these texts on the next loads of the page. */
async function watchTexts(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((list) => sessionStorage.setItem('kw.bench.targets', JSON.stringify(list)), texts);
}

/**
 * Runs the step (a reload, a navigation) and gives the page's time of the first frame that showed
 * the text. The page says so in its console, so nothing polls it while it starts.
 */
async function seenAfter(page: Page, text: string, step: () => Promise<unknown>, timeoutMs = 120_000): Promise<number> {
  const told = page.waitForEvent('console', { predicate: (message) => message.text() === `kw.seen ${text}`, timeout: timeoutMs });
  await step();
  await told;
  return page.evaluate((t) => (window as unknown as KwWindow).kw.seen[t] ?? NaN, text);
}

/** Waits until the page has gone `quietMs` without a change to its document. */
async function settle(page: Page, quietMs = 500): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const since = await page.evaluate(() => performance.now() - (window as unknown as KwWindow).kw.lastMutationAt);
    if (since >= quietMs) return;
    await wait(page, quietMs - since + 20);
  }
}

async function setCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface PhoneFigures {
  cards: number;
  reloadMs: number;
  coldMs: number;
  /** The bare app's cold start, taken in turn with this phone's. */
  bareColdMs: number;
  /** The same over a phone's slow link (the first phone only). */
  slowColdMs: number;
  bareSlowColdMs: number;
  prayedMs: number;
  heapMb: number;
  keys: Record<number, KeyFigures>;
  scroll: Record<number, { frames: number; longShare: number; longest: number }>;
}

async function openPhone(browser: Browser, appUrl: string, count: number): Promise<{ context: BrowserContext; page: Page; cards: PrayerCard[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  const today = todayInZone(ZONE, Date.now());
  const cards = phone(count, today);
  await page.goto(`${appUrl}/`);
  await page.getByText('Nothing due today', { exact: true }).first().waitFor();
  // The app's own first start must be over before the record is put beside what it wrote.
  await settle(page, 1000);
  // An earlier build's one-list record, which the first start moves into a record per card.
  await putRecord(page, 'kw.v2.cards', JSON.stringify(cards));
  await watchTexts(page, [peopleLine(dueCount(count)), peopleLine(dueCount(count) - 1)]);
  await seenAfter(page, peopleLine(dueCount(count)), () => page.reload());
  await settle(page, 1000);
  return { context, page, cards };
}

async function reloadToUsable(page: Page, headline: string): Promise<number> {
  const at = await seenAfter(page, headline, () => page.reload());
  await settle(page);
  return at;
}

interface Subject {
  page: Page;
  cdp: CDPSession;
  text: string;
}

/**
 * Cold starts (HTTP and code caches off) of each page, taken in turn, so that a busy spell of the
 * machine weighs on all of them alike; gives each page's median.
 */
/** A phone's slow link: Chromium's "Fast 3G" numbers, as Lighthouse's mobile runs use. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const SLOW_RUNS = 3;

async function coldStarts(subjects: Subject[], runs: number, link: typeof SLOW_LINK | null = null): Promise<number[]> {
  for (const { cdp } of subjects) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link) await cdp.send('Network.emulateNetworkConditions', link);
  }
  const times = subjects.map((): number[] => []);
  for (let i = 0; i < runs; i += 1) {
    for (const [k, { page, cdp, text }] of subjects.entries()) {
      await cdp.send('Network.clearBrowserCache');
      times[k]?.push(await seenAfter(page, text, () => page.reload()));
      await settle(page);
    }
  }
  for (const { cdp } of subjects) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  return times.map(median);
}

/**
 * "I Prayed" on the deck's first card, from a tap to its record stored. Each tap is the first after
 * a reload, on the same card, with its record and the streak's put back as they were: so every
 * phone, the one-card phone too, gives as many taps alike, none warmer than another.
 */
async function prayedToStored(page: Page, cards: PrayerCard[], headline: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PRAYERS; i += 1) {
    const tap = page.getByRole('button', { name: /^I prayed for Person \d+ Example$/ }).first();
    const name = ((await tap.getAttribute('aria-label')) ?? '').replace(/^I prayed for /, '');
    const card = cards.find((c) => c.person_name === name);
    if (!card) throw new Error(`No card is named ${name}`);
    const kept = [cardKey(card.client_uuid), KEYS.streak];
    const before = await Promise.all(kept.map((key) => readStoredRecord(page, key)));
    const needles = [card.client_uuid, `"pray_count":${ENTRIES_PER_CARD}`];
    await page.evaluate((n) => ((window as unknown as KwWindow).kw.stored = { needles: n, tapAt: null, at: null }), needles);
    const stored = page.waitForEvent('console', { predicate: (message) => message.text() === 'kw.stored', timeout: 60_000 });
    await tap.click();
    await stored;
    times.push(
      await page.evaluate(() => {
        const s = (window as unknown as KwWindow).kw.stored;
        return s && s.at !== null && s.tapAt !== null ? s.at - s.tapAt : NaN;
      }),
    );
    await settle(page);
    // Guest Mode writes nothing else after a prayer: with these two back, the phone is as it was.
    for (const [k, key] of kept.entries()) await putStoredRecord(page, key, before[k] ?? null);
    await seenAfter(page, headline, () => page.reload());
    await settle(page, 1000);
  }
  return median(times);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1e6;
}

/** Under this the browser reports no key's timing. */
const UNREPORTED_UNDER_MS = 16;

interface KeyFigures {
  /** Key to its frame, as the browser times it; a key it did not report is under 16 ms. */
  frame: number[];
  /** Key to the task posted after its frame, which waits for the key's release. */
  afterFrame: number[];
  /** Key to the list's last change, for the keys that change it. */
  list: number[];
}

async function peopleKeystrokes(page: Page, cdp: CDPSession, rate: number): Promise<KeyFigures> {
  const field = page.getByPlaceholder('Name or need');
  await field.click();
  await settle(page);
  await setCpu(cdp, rate);
  const figures: KeyFigures = { frame: [], afterFrame: [], list: [] };
  const keys = [...QUERY.split(''), ...QUERY.split('').map(() => 'Backspace')];
  for (const key of keys) {
    await page.keyboard.press(key);
    // Each key is answered in full before the next: the page has time to start its changes, then to finish them.
    await wait(page, 250 * rate);
    await settle(page, 400);
    const one = await page.evaluate(() => {
      const { key: k, lastMutationAt } = (window as unknown as KwWindow).kw;
      return k && k.frameAt !== null
        ? { reported: k.reportedMs, afterFrame: k.frameAt - k.at, list: Math.max(0, lastMutationAt - k.at) }
        : null;
    });
    if (!one) continue;
    figures.frame.push(one.reported ?? Math.min(one.afterFrame, UNREPORTED_UNDER_MS));
    figures.afterFrame.push(one.afterFrame);
    // Keys that leave the list as it was change nothing in the page.
    if (one.list > 0) figures.list.push(one.list);
  }
  await setCpu(cdp, 1);
  return figures;
}

async function todayScroll(page: Page, cdp: CDPSession, rate: number): Promise<{ frames: number; longShare: number; longest: number }> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  await setCpu(cdp, rate);
  await page.evaluate(() => (window as unknown as KwWindow).kw.recordFrames());
  for (let i = 0; i < 60; i += 1) {
    await page.mouse.wheel(0, 500);
    await wait(page, 16);
  }
  for (let i = 0; i < 60; i += 1) {
    await page.mouse.wheel(0, -500);
    await wait(page, 16);
  }
  const frames = await page.evaluate(() => (window as unknown as KwWindow).kw.stopFrames());
  await setCpu(cdp, 1);
  const long = frames.filter((ms) => ms > 50).length;
  return { frames: frames.length, longShare: frames.length ? long / frames.length : 0, longest: Math.max(0, ...frames) };
}

async function measurePhone(browser: Browser, appUrl: string, count: number, bare: Subject): Promise<PhoneFigures> {
  const { context, page, cards } = await openPhone(browser, appUrl, count);
  const cdp = await context.newCDPSession(page);
  const due = dueCount(count);
  const headline = peopleLine(due);
  try {
    const reloads: number[] = [];
    for (let i = 0; i < RELOADS; i += 1) reloads.push(await reloadToUsable(page, headline));
    const [coldMs = NaN, bareColdMs = NaN] = await coldStarts([{ page, cdp, text: headline }, bare], RELOADS);
    // A first visit over a phone's link is the one-card phone's alone: the cards change nothing of it.
    const [slowColdMs = NaN, bareSlowColdMs = NaN] =
      count === PHONES[0] ? await coldStarts([{ page, cdp, text: headline }, bare], SLOW_RUNS, SLOW_LINK) : [];
    await seenAfter(page, headline, () => page.reload());
    await settle(page, 1000);
    const heapMb = await heapAfterGc(cdp);
    const scroll: PhoneFigures['scroll'] = {};
    for (const rate of [1, 4]) scroll[rate] = await todayScroll(page, cdp, rate);
    const prayedMs = await prayedToStored(page, cards, headline);
    await page.goto(`${appUrl}/people`);
    await page.getByPlaceholder('Name or need').waitFor({ timeout: 120_000 });
    await settle(page, 1000);
    const keys: PhoneFigures['keys'] = {};
    for (const rate of [1, 4]) keys[rate] = await peopleKeystrokes(page, cdp, rate);
    return { cards: count, reloadMs: median(reloads), coldMs, bareColdMs, slowColdMs, bareSlowColdMs, prayedMs, heapMb, keys, scroll };
  } finally {
    await context.close();
  }
}

async function openBare(browser: Browser, url: string): Promise<{ context: BrowserContext; subject: Subject }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  await page.goto(url);
  await watchTexts(page, [BARE_TEXT]);
  return { context, subject: { page, cdp: await context.newCDPSession(page), text: BARE_TEXT } };
}

function scripts(dist: string): { raw: number; gzip: number } {
  const folder = join(dist, '_expo', 'static', 'js');
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(folder);
  return { raw, gzip };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

export async function run(): Promise<void> {
  if (process.env.KW_BENCH_BROWSER !== '1') {
    console.log('skipped: builds two web exports; run with KW_BENCH_BROWSER=1 npm run bench -- phoneBrowser');
    return;
  }
  console.log(`leaves out: ${LEAVES_OUT.join('; ')}`);
  const [world, bareApp] = await Promise.all([startWorld(), buildBareApp()]);
  const bareDist = bareApp.dist;
  const bare = await serveDist(bareDist);
  const browser = await launchBrowser();
  try {
    const appJs = scripts(E2E_DIST);
    const bareJs = scripts(bareDist);
    console.log(
      `web bundle: ${(appJs.raw / 1e3).toFixed(0)} kB (${(appJs.gzip / 1e3).toFixed(0)} kB gzip) against the bare app's ` +
        `${(bareJs.raw / 1e3).toFixed(0)} kB (${(bareJs.gzip / 1e3).toFixed(0)} kB): ${ratio(appJs.raw, bareJs.raw)} raw, ${ratio(appJs.gzip, bareJs.gzip)} gzip`,
    );
    const barePage = await openBare(browser, bare.url);
    const figures: PhoneFigures[] = [];
    for (const count of PHONES) figures.push(await measurePhone(browser, world.appUrl, count, barePage.subject));
    await barePage.context.close();
    const one = figures[0] as PhoneFigures;
    console.log(
      `cold start to a settled Today, one-card phone: ${ms(one.coldMs)}, bare app ${ms(one.bareColdMs)} (taken in turn): ${ratio(one.coldMs, one.bareColdMs)}`,
    );
    console.log(
      `  over a phone's slow link (1.6 Mbit/s down, 150 ms round trips; median of ${SLOW_RUNS}): ${ms(one.slowColdMs)}, bare app ${ms(one.bareSlowColdMs)}: ${ratio(one.slowColdMs, one.bareSlowColdMs)}`,
    );
    for (const f of figures) {
      const k1 = f.keys[1] ?? { frame: [], afterFrame: [], list: [] };
      const k4 = f.keys[4] ?? { frame: [], afterFrame: [], list: [] };
      const s1 = f.scroll[1] ?? { frames: 0, longShare: 0, longest: 0 };
      const s4 = f.scroll[4] ?? { frames: 0, longShare: 0, longest: 0 };
      console.log(
        [
          `${String(f.cards).padStart(5)} cards:`,
          `reload to usable ${ms(f.reloadMs)} (${ratio(f.reloadMs, one.reloadMs)});`,
          `cold ${ms(f.coldMs)} (${ratio(f.coldMs, one.coldMs)}; ${ratio(f.coldMs, f.bareColdMs)} the bare app's);`,
          `"I Prayed" to stored ${ms(f.prayedMs)} (${ratio(f.prayedMs, one.prayedMs)});`,
          `heap after GC ${f.heapMb.toFixed(1)} MB (${ratio(f.heapMb, one.heapMb)})`,
        ].join(' '),
      );
      console.log(
        `       People key to its frame median ${ms(median(k1.frame))}, max ${ms(Math.max(...k1.frame))}; ` +
          `4× CPU median ${ms(median(k4.frame))}, max ${ms(Math.max(...k4.frame))}; ` +
          `to the task after it median ${ms(median(k1.afterFrame))}, 4× ${ms(median(k4.afterFrame))}; ` +
          `keys that change the list, to its last change: median ${ms(median(k1.list))}, max ${ms(Math.max(0, ...k1.list))}; ` +
          `4× median ${ms(median(k4.list))}, max ${ms(Math.max(0, ...k4.list))}`,
      );
      console.log(
        `       Today scroll: ${s1.frames} frames, ${(s1.longShare * 100).toFixed(1)}% over 50 ms, longest ${ms(s1.longest)}; ` +
          `4× CPU: ${s4.frames} frames, ${(s4.longShare * 100).toFixed(1)}% over 50 ms, longest ${ms(s4.longest)}`,
      );
    }
  } finally {
    await browser.close();
    bare.server.close();
    bareApp.remove();
    await world.close();
  }
}
