import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, expect, loginThroughUi, test } from './fixtures';

const PHONE = { width: 360, height: 740 };

const pages = readdirSync('pages')
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -5))
  .sort();

/** The editors a driver and a visitor open. */
const roadEditors: Record<string, string[]> = {
  ranande: ['tahvili', 'sabttahvili', 'riztahvil', 'takhsisi'],
  visitor: ['sabtvisitoran', 'sabtvisitoran1', 'riztahvilvisitor', 'factorvisitoran'],
};

interface Misfit {
  pageWidth: number;
  /** Figures that break over two lines or are cut by their box. */
  figures: string[];
  /** Controls and texts left of the screen with no scroll box to bring them back. */
  offScreen: string[];
}

/**
 * What does not fit a phone: the page's own width, a figure broken over lines
 * or cut by its box, and anything outside the screen that no scroll box can
 * bring into view.
 */
function misfits(): Misfit {
  const width = document.documentElement.clientWidth;
  const figure = /^[-−]?[0-9۰-۹][0-9۰-۹,٬.]{3,}(\s*(ریال|تومان))?$/;
  const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
  const shown = (el: Element) => {
    // the receipts laid out off screen for printing are seen by no one
    if (el.closest('[aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && (el as HTMLElement).offsetParent !== null && s.opacity !== '0';
  };
  /** The nearest box that cuts its content, or undefined when a scroll box holds it (or nothing cuts it). */
  const cutter = (el: Element, self = false): Element | undefined => {
    for (let a = self ? el : el.parentElement; a && a !== document.body; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX;
      if (o === 'auto' || o === 'scroll') return undefined;
      if (o === 'hidden' || o === 'clip') return a;
    }
    return undefined;
  };
  const inScrollBox = (el: Element): boolean => {
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX;
      if ((o === 'auto' || o === 'scroll') && a !== document.body) return true;
    }
    return false;
  };

  const figures: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const el = n.parentElement;
    if (!el || !figure.test(text) || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (rects.length === 0) continue;
    const tops = new Set(rects.map((r) => Math.round(r.top / 4)));
    if (tops.size > 1) figures.push(`${describe(el)} "${text}" breaks`);
    const box = range.getBoundingClientRect();
    const cut = cutter(el, true);
    const host = el.closest('td, th') ?? el;
    const edge = cut ? cut.getBoundingClientRect() : undefined;
    if (edge && (box.left < edge.left - 1 || box.right > edge.right + 1)) figures.push(`${describe(host)} "${text}" is cut`);
  }
  for (const input of document.querySelectorAll<HTMLInputElement>('input:not([type]), input[type=text], input[type=tel], input[type=number]')) {
    if (!shown(input) || !figure.test(input.value.trim())) continue;
    if (input.scrollWidth > input.clientWidth + 1) figures.push(`${describe(input)} "${input.value}" is cut`);
  }

  const offScreen: string[] = [];
  for (const el of document.querySelectorAll('button, a, input, select, td, th, label, span, h1, h2, h3, p')) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // a box that fits the screen and cuts its content (a map) shows only what is inside it
    const box = cutter(el)?.getBoundingClientRect();
    const cutByFittingBox = box !== undefined && box.left >= -1 && box.right <= width + 1;
    if ((r.left < -1 || r.right > width + 1) && !inScrollBox(el) && !cutByFittingBox) offScreen.push(`${describe(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    if (offScreen.length > 5) break;
  }
  return { pageWidth: document.documentElement.scrollWidth, figures: figures.slice(0, 6), offScreen };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function sweep(page: Page, names: string[]): Promise<Record<string, Misfit>> {
  const found: Record<string, Misfit> = {};
  for (const name of names) {
    await page.goto(`/${name}.html`);
    await settle(page);
    // a screen that sends the user on is measured where it lands
    const m = await page.evaluate(misfits);
    if (m.pageWidth > PHONE.width || m.figures.length || m.offScreen.length) found[name] = m;
  }
  return found;
}

test.describe('every page on a 360 px phone', () => {
  test.use({ viewport: PHONE });
  test.setTimeout(600_000);

  test('as the manager', async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    allowErrors(consoleErrors, /./);
    await loginThroughUi(page);
    expect(await sweep(page, pages)).toEqual({});
  });

  /** Screens a step in: what opens there must fit too. */
  const steps: { name: string; open: (page: Page) => Promise<void>; check?: (page: Page) => Promise<void> }[] = [
    {
      name: 'repsandogh',
      open: async (page) => {
        await page.locator('.mr-entry').first().click();
        await expect(page.locator('#detailTitle')).not.toHaveText('هیچ صندوقی انتخاب نشده');
      },
    },
    {
      name: 'kala',
      open: (page) => page.locator('#productViewport .kala-row .kala-name').first().click(),
      // the group select shows a group's name, beside its search and "+"
      check: async (page) => expect((await page.locator('#mainGroupSelect').boundingBox())?.width).toBeGreaterThan(120),
    },
    {
      name: 'radar',
      open: async (page) => {
        await page.locator('#invoicesCard').click();
        await expect(page.locator('.radar-box tbody tr').first()).toBeVisible();
      },
    },
    {
      name: 'masirbandi',
      open: async (page) => {
        await expect(page.locator('.customer-label').first()).toBeVisible();
        await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
        await expect(page.locator('.attach-dialog .attach-row').first()).toBeVisible();
      },
      // a tick box is a tick box; the row's text gets the width
      check: async (page) => {
        const row = page.locator('.attach-dialog .attach-row').first();
        const [tick, whole] = await Promise.all([row.locator('input').boundingBox(), row.boundingBox()]);
        expect(tick!.width).toBeLessThan(40);
        expect(whole!.width - tick!.width).toBeGreaterThan(200);
      },
    },
  ];

  test('screens a step in, as the manager', async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    const found: Record<string, Misfit> = {};
    for (const step of steps) {
      await page.goto(`/${step.name}.html`);
      await settle(page);
      await step.open(page);
      await settle(page);
      const m = await page.evaluate(misfits);
      if (m.pageWidth > PHONE.width || m.figures.length || m.offScreen.length) found[step.name] = m;
      await step.check?.(page);
    }
    expect(found).toEqual({});
  });

  for (const [user, names] of Object.entries(roadEditors)) {
    test(`the editors as ${user}`, async ({ page, consoleErrors }) => {
      allowFailedLoads(consoleErrors);
      await loginThroughUi(page, user);
      expect(await sweep(page, names)).toEqual({});
    });
  }
});
