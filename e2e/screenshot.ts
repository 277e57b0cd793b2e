// Takes phone-sized screenshots of the given routes of the exported web build:
//   npx tsx e2e/screenshot.ts / /capture
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from './browser';
import { ARTIFACTS, PHONE_VIEWPORT } from './constants';
import { serveDist } from './staticServer';

async function main(): Promise<void> {
  const routes = process.argv.slice(2);
  const { server, url } = await serveDist();
  const browser = await launchBrowser();
  const outDir = ARTIFACTS;
  mkdirSync(outDir, { recursive: true });
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    for (const route of routes.length ? routes : ['/']) {
      await page.goto(url + route);
      await page.waitForTimeout(1500);
      const file = join(outDir, `${route.replace(/[^a-z0-9]+/gi, '_') || 'root'}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
