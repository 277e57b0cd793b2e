// Counts the checked steps of a browser run; a failed step saves a screenshot and the run goes on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { accessibilityProblems } from './a11y';
import { ARTIFACTS } from './harness';

export const results = { passed: 0, failed: 0 };

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export async function check(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.failed += 1;
    console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    await shot(page, `failed-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`).catch(() => undefined);
  }
}

/** A screenshot of the screen, and the accessibility pass over it. */
export async function look(page: Page, name: string): Promise<void> {
  await shot(page, name);
  const problems = await accessibilityProblems(page);
  if (problems.length > 0) throw new Error(`accessibility on ${name}: ${problems.join('; ')}`);
}
