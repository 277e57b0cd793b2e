// The accessibility pass: every screen a browser test opens is checked with axe-core.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Serious and critical violations on the page as it is now, one line each. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // axe finishes its run in a page of its own; bring the app's tab back to the front, or the
  // browser keeps it in the background with its frames and timers held back. The focus comes
  // back a moment later, and until it does the tab may not write to the clipboard: a share
  // tapped next would fail.
  await page.bringToFront();
  await page.waitForFunction(() => document.hasFocus());
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes.map((node) => node.any[0]?.message ?? node.html.slice(0, 80)).join(' | '),
    );
}
