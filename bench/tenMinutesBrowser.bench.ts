// The Ten Minutes tab's board in the web build, in Chromium at phone size: how long the page takes
// from the board's reply to drawing its first row, how many rows it keeps drawn, and the longest
// frames while a thumb scrolls a board of 1,000 meetings to its end. It builds the web export
// first (about half a minute), so it runs only when asked:
//   KW_BENCH_BROWSER=1 npm run bench -- tenMinutesBrowser
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { PHONE_VIEWPORT, START_TIME, ZONE } from '../e2e/constants';
import { startWorld } from '../e2e/world';

function board(size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    slug: `board-${i}`,
    start: `2025-01-${String(7 + (i % 20)).padStart(2, '0')}T19:00:00`,
    length: 10,
    repeat: i % 3 === 0 ? 'monthly' : 'weekly',
    count: 8,
    sentence: `Ten minutes of prayer for the families of street ${i}, then home in time for dinner.`,
    church: `Church no. ${i}`,
    place: `Fellowship hall, ${i} River Road`,
    tz: 'America/New_York',
  }));
}

interface Figures {
  size: number;
  firstRowMs: number;
  rowsDrawn: number;
  scrollFrames: number;
  longFrames: number;
  longestFrameMs: number;
}

async function measureBoard(page: Page, appUrl: string, size: number): Promise<Figures> {
  await page.route('**/wp-json/kneelwell/v1/meetings', (route) => route.fulfill({ json: board(size) }));
  // The first row's appearance, timed in the page against the end of the board's reply.
  // In-page code goes as text: the bench runner's compiler adds helpers the page does not have.
  await page.addInitScript(`
    const fetchOf = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const reply = await fetchOf(...args);
      if (String(args[0]).includes('/kneelwell/v1/meetings')) window.boardAt = performance.now();
      return reply;
    };
    new MutationObserver(() => {
      if (window.firstRowAt === undefined && document.body && document.body.innerText.includes('Church no. 0')) {
        window.firstRowAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  await page.goto(`${appUrl}/church`);
  await page.getByText('Church no. 0', { exact: true }).first().waitFor();
  const firstRowMs = Number(
    await page.evaluate('window.firstRowAt - window.boardAt'),
  );
  const rowsDrawn = await page.getByRole('button', { name: /^Save: Church no\. / }).count();
  // Frames while scrolling to the end, a thumb's flick at a time.
  await page.evaluate(`(() => {
    window.frameTimes = [];
    let last = performance.now();
    const tick = (now) => {
      window.frameTimes.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  const last = page.getByText(`Church no. ${size - 1}`, { exact: true });
  for (let i = 0; i < 2000 && !(await last.isVisible()); i += 1) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(16);
  }
  const frames = (await page.evaluate('window.frameTimes.slice(1)')) as number[];
  return {
    size,
    firstRowMs,
    rowsDrawn,
    scrollFrames: frames.length,
    longFrames: frames.filter((ms) => ms > 50).length,
    longestFrameMs: Math.max(...frames),
  };
}

export async function run(): Promise<void> {
  if (process.env.KW_BENCH_BROWSER !== '1') {
    console.log('skipped: builds the web export; run with KW_BENCH_BROWSER=1 npm run bench -- tenMinutesBrowser');
    return;
  }
  const world = await startWorld();
  const browser = await launchBrowser();
  try {
    for (const size of [4, 100, 1000]) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: ZONE, locale: 'en-US' });
      const page = await context.newPage();
      await page.clock.setSystemTime(new Date(START_TIME));
      const f = await measureBoard(page, world.appUrl, size);
      console.log(
        `board of ${String(f.size).padStart(4)}: first row ${f.firstRowMs.toFixed(0).padStart(4)} ms after the reply, ` +
          `${f.rowsDrawn} rows drawn` +
          (f.scrollFrames > 0
            ? `; scrolled to the end over ${f.scrollFrames} frames, ${f.longFrames} over 50 ms, longest ${f.longestFrameMs.toFixed(0)} ms`
            : '; all in view'),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await world.close();
  }
}
