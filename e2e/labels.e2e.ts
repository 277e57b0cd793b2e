// Every label whole, in the browser: each tab label and each button title is drawn in full inside
// its control, measured by their boxes, on a wide and a narrow phone, at the normal size and at
// the largest the phone's font scale gives them. The app draws in its own bundled typeface, so
// this holds on any machine, whatever fonts it has.
//   npm run e2e -- labels
import type { Page } from '@playwright/test';

import { cardRecord } from '../cards/testing/storeWorld';
import { CONTROL_MAX_SCALE, fonts, tabLabel } from '../ui/kit/theme';
import { expect, test } from './fixtures';
import { openApp, seedRecords, tab, text } from './steps';

const WIDTHS = [412, 360];
const SIXTY = 'Maria Fernanda de los Santos Gutiérrez-Valenzuela Oyelaran';

const CARDS = [
  cardRecord({ client_uuid: '60000000-0000-4000-8000-000000000001', person_name: 'Bartholomew Okonkwo', need: 'Surgery on Monday' }),
  cardRecord({ client_uuid: '60000000-0000-4000-8000-000000000002', person_name: SIXTY, need: 'Lost her job last week' }),
];

/** Where a label is cut or spills out of its control, said for the failure message; empty when all are whole. */
async function cutLabels(page: Page, scale: number): Promise<string[]> {
  return page.evaluate(
    ({ scale: grow, maxTab }) => {
      const out: string[] = [];
      const visible = (node: Element) => {
        const box = node.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      };
      const controls = Array.from(document.querySelectorAll('[role="button"], [role="tab"]')).filter(visible);
      for (const control of controls) {
        // The innermost texts of the control: its title, or a tab's glyph and label.
        const texts = Array.from(control.querySelectorAll('div[dir="auto"], span')).filter(
          (node) => visible(node) && node.children.length === 0 && (node.textContent ?? '').trim() !== '',
        ) as HTMLElement[];
        for (const node of texts) {
          if (grow !== 1) {
            const isTab = control.getAttribute('role') === 'tab';
            const size = parseFloat(node.dataset.kwSize ?? getComputedStyle(node).fontSize);
            node.dataset.kwSize = String(size);
            node.style.fontSize = `${size * (isTab ? maxTab : grow)}px`;
          }
        }
        const outer = control.getBoundingClientRect();
        for (const node of texts) {
          const box = node.getBoundingClientRect();
          const name = `${control.getAttribute('aria-label') ?? ''} “${node.textContent ?? ''}”`;
          if (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1) out.push(`${name}: cut`);
          if (box.left < outer.left - 1 || box.right > outer.right + 1) out.push(`${name}: spills out sideways`);
          if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1) out.push(`${name}: spills out of its height`);
        }
      }
      return out;
    },
    { scale, maxTab: tabLabel.maxScale },
  );
}

/** The screens with the most controls, each shown and measured in turn. */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'Today',
    open: async (page) => {
      await tab(page, 'Today');
      await text(page, '2 people to pray for today').waitFor();
    },
  },
  {
    name: 'Add Person',
    open: async (page) => {
      await tab(page, 'Add Person');
      await page.getByRole('button', { name: 'Save & Pray Right Now', exact: true }).waitFor();
    },
  },
  {
    name: 'People',
    open: async (page) => {
      await tab(page, 'People');
      await page.getByRole('button', { name: 'Due Today', exact: true }).filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'Ten Minutes',
    open: async (page) => {
      await tab(page, 'Ten Minutes');
      await page.getByRole('button', { name: 'Start ten minutes', exact: true }).waitFor();
    },
  },
  {
    name: 'Settings',
    open: async (page) => {
      await tab(page, 'Settings');
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    },
  },
];

for (const width of WIDTHS) {
  test(`at ${width} px every tab label and button title is whole, also at the largest font scale`, async ({
    page,
    look,
  }) => {
    await page.setViewportSize({ width, height: 915 });
    await seedRecords(page, { 'kw.v2.cards': JSON.stringify(CARDS) });
    await openApp(page);
    const family = await page.getByRole('tab', { name: /Today$/ }).getByText('Today', { exact: true }).evaluate(
      (node) => getComputedStyle(node).fontFamily,
    );
    expect(family, 'the bundled typeface, not the machine’s').toContain(fonts.semibold);

    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        await screen.open(page);
        // Every control on the screen, not only those in view, is drawn and measured.
        expect(await cutLabels(page, 1), `${screen.name} at ${width} px`).toEqual([]);
        await look(`labels-${width}-${screen.name.toLowerCase().replace(' ', '-')}`);
        expect(await cutLabels(page, CONTROL_MAX_SCALE), `${screen.name} at ${width} px, largest scale`).toEqual([]);
        await look(`labels-${width}-${screen.name.toLowerCase().replace(' ', '-')}-largest`);
        await page.reload();
        await page.getByRole('tablist').waitFor();
      });
    }
  });
}

test('a 60-character name is shown whole on Today and People, at 412 and 360 px', async ({ page, look }) => {
  await seedRecords(page, { 'kw.v2.cards': JSON.stringify(CARDS) });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 915 });
    await openApp(page);
    for (const where of ['Today', 'People']) {
      await tab(page, where);
      const name = page.getByRole('heading', { name: SIXTY, exact: true }).filter({ visible: true });
      await name.waitFor();
      const { cut, lines } = await name.evaluate((node) => {
        const style = getComputedStyle(node);
        // A line of a heading without a set line height is about 1.2 times its size.
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.21;
        return {
          cut: node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1,
          lines: Math.round(node.getBoundingClientRect().height / line),
        };
      });
      expect(cut, `${where} at ${width} px: the whole name`).toBe(false);
      expect(lines, `${where} at ${width} px: in at most three lines`).toBeLessThanOrEqual(3);
      await name.scrollIntoViewIfNeeded();
      await look(`labels-sixty-${where.toLowerCase()}-${width}`);
    }
  }
});
