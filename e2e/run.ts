// Runs every browser test (e2e/*.e2e.ts) against a fresh local service and a web export built
// for it, in the machine's Chromium at phone size. Each test module exports `run(world)`.
//   npm run e2e            all of them
//   npm run e2e -- today   those whose file name contains "today"
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, findChromium } from './browser';
import { startWorld, type E2eWorld } from './harness';
import { results } from './report';

async function main(): Promise<void> {
  try {
    findChromium();
  } catch {
    console.error(
      'The browser tests need Chromium, and none was found. Install it (Debian: `apt-get install -y chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exitCode = 1;
    return;
  }
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  const world = await startWorld();
  const browser = await launchBrowser();
  try {
    const e2eWorld: E2eWorld = { browser, appUrl: world.appUrl, service: world.service, clock: world.clock };
    for (const file of files) {
      const mod = (await import(join(__dirname, file))) as { run?: (world: E2eWorld) => Promise<void> };
      if (typeof mod.run !== 'function') continue;
      console.log(`\n${file}`);
      try {
        await mod.run(e2eWorld);
      } catch (error) {
        results.failed += 1;
        console.log(`  ✗ ${file} stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    await world.close();
  }
  console.log(`\nbrowser: ${results.passed} passed, ${results.failed} failed`);
  if (results.failed > 0 || results.passed === 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
