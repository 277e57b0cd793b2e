// Runs every benchmark in this folder, one after another, in name order.
// Each `*.bench.ts` module exports `run()`, which prints its own table.
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

// The fixtures' zone, so that the device's zone, which the benchmarks read as the app does, gives
// the fixtures' days.
const FIXTURE_ZONE = 'America/New_York';

async function main(): Promise<void> {
  if (!process.env.TZ) process.env.TZ = FIXTURE_ZONE;
  console.log(`device zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone}; ${availableParallelism()} cores`);
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  for (const file of files) {
    const mod = (await import(join(__dirname, file))) as { run?: () => Promise<void> | void };
    if (typeof mod.run !== 'function') continue;
    console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
    await mod.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
