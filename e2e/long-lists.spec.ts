/*
 * Checks that screens with thousands of rows keep only a small part of them in the page while
 * every tested row can still be reached. Each entry of the list table answers its screen's
 * requests with generated rows and opens that screen, and one loop runs the same steps on all
 * entries. The replies are registered before the screen is opened, since its loading asks for
 * them. A separate test does the same for a product's tabs and also checks the copy made for
 * printing.
 */
import type { Page } from '@playwright/test';
import { expect, loginThroughUi, test } from './fixtures';

type Rec = Record<string, unknown>;

/** A year's worth of rows, each marked by its index so that the first, the last and one in the middle can be looked for. */
const many = (count: number, row: (i: number) => Rec): Rec[] => Array.from({ length: count }, (_, i) => row(i));

/** Scrolls the element (or the page) to its end and back, a frame at a time, until the locator shows. */
async function scrollUntil(page: Page, scroller: string | undefined, target: ReturnType<Page['locator']>): Promise<void> {
  // Each step moves by 0.8 of the visible height, for example 480 pixels in a box of 600, so
  // neighbouring views overlap and no row is jumped over. The limit of 400 steps ends the loop
  // when the row never appears.
  for (let step = 0; step < 400 && !(await target.isVisible()); step++) {
    await page.evaluate((sel) => {
      const el = sel ? document.querySelector<HTMLElement>(sel) : document.scrollingElement;
      el?.scrollBy(0, el.clientHeight * 0.8);
    }, scroller);
    // A frame callback runs before that frame is painted, so the second one comes after the first
    // frame is done. This gives a list that redraws on scrolling time to do so before the next
    // look.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // This is stricter than the loop's own test: isVisible also accepts a row drawn outside the
  // visible area. It is also where a search that ran out of steps fails.
  await expect(target).toBeInViewport();
}

/**
 * The text of a row must fit that row alone. The slash after the number takes care of this: a
 * search for row 1 looks for "1/" after the label, which rows 10 and 11 do not contain.
 */
interface LongList {
  name: string;
  count: number;
  /** Serves the long list and opens the screen on it. */
  open(page: Page, count: number): Promise<void>;
  rows: string;
  /** The element that scrolls; none is the page. */
  scroller?: string;
  /** The text of row i as a row shows it. */
  text(i: number): string;
  /**
   * An entry without a search box, such as the expenses, skips the search part of the test.
   */
  search?: string;
}

const lists: LongList[] = [
  {
    name: 'a bank’s movements',
    count: 20_000,
    rows: '#detailBody tr',
    text: (i) => `ردیف ${i}/`,
    search: '#detailSearch',
    async open(page, count) {
      await page.route('**/api/bank/summary*', (r) => r.fulfill({ json: { success: true, banks: [{ shobe: 'بانک بلند', mande: 1 }], totalVari: 0, totalBar: 0, totalMande: 0, sal: '1405' } }));
      await page.route('**/api/bank/details*', (r) => r.fulfill({ json: { success: true, items: many(count, (i) => ({ tari: `ردیف ${i}/`, vari: i, bar: 0, mande: i })) } }));
      await page.goto('/repbank.html');
    },
  },
  {
    name: 'a cash box’s movements',
    count: 20_000,
    rows: '#detailBody tr',
    text: (i) => `شرح ${i}/`,
    search: '#detailSearch',
    async open(page, count) {
      await page.route('**/api/sandog/summary*', (r) => r.fulfill({ json: { success: true, items: [{ username: 'صندوقدار', totalVari: 0, totalBar: 0, mande: 0 }], sal: '1405' } }));
      await page.route('**/api/sandog/details*', (r) => r.fulfill({ json: { success: true, sal: '1405', items: many(count, (i) => ({ tari: '1405/01/01', inf: `شرح ${i}/`, vari: 1, bar: 0 })) } }));
      await page.goto('/repsandogh.html');
      // The movements of a cash box are opened from its entry, so this screen needs a click that
      // the bank screen does without.
      await page.locator('.mr-entry').first().click();
    },
  },
  {
    name: 'the year’s expenses',
    count: 5_000,
    rows: '#hazineBody tr',
    text: (i) => `هزینه ${i}/`,
    async open(page, count) {
      // This reply is a bare array, whereas the other screens get their rows inside an object.
      await page.route('**/api/hazineha/list*', (r) => r.fulfill({ json: many(count, (i) => ({ snhaz: String(i + 1), namehaz: `هزینه ${i}/`, mablag: 1000, tari: '1405/01/01' })) }));
      await page.goto('/hazine.html');
    },
  },
  {
    name: 'the turnover’s party picker',
    count: 50_000,
    rows: '#pickerList .tv-party',
    scroller: '#pickerList',
    text: (i) => `مشتری بلند ${i}/`,
    search: '#pickerSearch',
    async open(page, count) {
      await page.route('**/api/customers/filter-safemodir*', (r) => r.fulfill({ json: { customers: many(count, (i) => ({ customersCode: 700000 + i, customersFullname: `مشتری بلند ${i}/` })) } }));
      await page.goto('/gardeshrozanehesabm.html');
      // The dialog has to be gone before the picker button can take a click, and 50,000 parties
      // are given up to 30 seconds for that.
      await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 30_000 });
      await page.locator('#btnPickParty').click();
    },
  },
  {
    name: 'the goods catalogue',
    count: 50_000,
    rows: '#productViewport .kala-row',
    scroller: '#productScroller',
    text: (i) => `کالای بلند ${i}/`,
    search: '#productSearch',
    async open(page, count) {
      // The version and the list replies carry the same version text, long-50000 for this count.
      // Keep the two equal when changing either.
      await page.route('**/api/listkala/version*', (r) => r.fulfill({ json: { version: `long-${count}` } }));
      await page.route('**/api/listkala?*', (r) =>
        r.fulfill({ json: { version: `long-${count}`, products: many(count, (i) => ({ codek: 500000 + i, name: `کالای بلند ${i}/`, sal: 1, namegrop: 'گروه', gimat: 10 })) } }),
      );
      await page.goto('/kala.html');
      await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 30_000 });
    },
  },
];

for (const list of lists) {
  test(`${list.name}: ${list.count} rows, the page holds those in view, scrolling and search reach the last`, async ({ page }) => {
    test.setTimeout(120_000);
    await loginThroughUi(page);
    await list.open(page, list.count);
    const rows = page.locator(list.rows);
    // The first row is awaited before counting, because an empty list would also pass the limit
    // below.
    await expect(rows.filter({ hasText: list.text(0) })).toBeVisible({ timeout: 30_000 });
    expect(await rows.count()).toBeLessThan(120);

    // the page's end holds the last row
    await page.evaluate((sel) => {
      const el = sel ? document.querySelector<HTMLElement>(sel) : document.scrollingElement;
      // The jump uses the height known at this moment. If the height grows while rows are drawn,
      // scrollUntil covers the rest.
      el?.scrollTo(0, el.scrollHeight);
    }, list.scroller);
    // Rows are numbered from 0, so the last of 20,000 is row 19999.
    const last = rows.filter({ hasText: list.text(list.count - 1) });
    await scrollUntil(page, list.scroller, last);
    // Counting again at the end shows that rows scrolled past were removed and did not pile up.
    expect(await rows.count()).toBeLessThan(120);

    if (list.search) {
      // For 20,000 rows this is row 10007, far from both ends. It is not among the rows drawn at
      // the top, so the search has to go through the data and not just the rows on the page.
      const middle = Math.floor(list.count / 2) + 7;
      await page.evaluate((sel) => (sel ? document.querySelector(sel) : document.scrollingElement)?.scrollTo(0, 0), list.scroller);
      await page.locator(list.search).fill(list.text(middle));
      await expect(rows.filter({ hasText: list.text(middle) })).toBeVisible();
      // Everything that matches the row selector counts here, so no row left over from the full
      // list may remain.
      await expect(rows).toHaveCount(1);
    }
  });
}

test('a product’s insight with thousands of lines: the open tab drawn in view, every tab reaches its last line, the print copy holds every line', async ({ page }) => {
  test.setTimeout(120_000);
  const count = 6_000;
  // The mark goes into three fields, so a table showing any one of them can be searched for it.
  // The kind keeps the lines of one tab apart from those of another.
  const line = (kind: string) => (i: number): Rec => ({ tkh: `${kind} ${i}/`, date: `${kind} ${i}/`, namem: `${kind} ${i}/`, tedad: 1, gimat: 10, kol: 10, snf: i + 1, docNo: i + 1, docType: 'ورود به انبار', balance: i });
  const insight = {
    success: true,
    productName: 'کالای پرگردش',
    codek: 1,
    salesRows: many(count, line('فروش')),
    purchaseRows: many(count, line('خرید')),
    soldToCustomers: many(count, line('مشتری')),
    boughtFromSuppliers: many(50, line('تامین')),
    kardex: many(count, line('کاردکس')),
  };
  await page.route('**/api/specs/product-insight?*', (r) => r.fulfill({ json: insight }));
  await loginThroughUi(page);
  // The init script runs before the scripts of each page loaded afterwards, so it must come before
  // the goto. The empty function keeps a real print dialog from opening.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await page.goto('/repkala.html');
  await expect(page.locator('#loadingLine')).toBeHidden();
  await page.locator('#pickerButton').click();
  await page.locator('#pickerList .insight-option').first().click();
  await page.locator('#loadButton').click();
  await expect(page.locator('#productName')).toHaveText('کالای پرگردش');

  // only the open tab is built
  for (const other of ['purchaseTable', 'customersTable', 'kardexTable']) await expect(page.locator(`#${other} tbody tr:not(.report-message)`)).toHaveCount(0);
  // The print area starts empty, so the lines found in it at the end were put there by the print
  // button.
  await expect(page.locator('#printArea')).toBeEmpty();
  for (const [tab, table, kind, length] of [
    ['فروش', 'salesTable', 'فروش', count],
    ['خرید', 'purchaseTable', 'خرید', count],
    ['مشتریان', 'customersTable', 'مشتری', count],
    ['تأمینکنندگان', 'suppliersTable', 'تامین', 50],
    ['کاردکس انبار', 'kardexTable', 'کاردکس', count],
  ] as const) {
    await page.locator('.insight-tab', { hasText: tab }).click();
    // Spacer rows are left out, so the count below covers only real lines.
    const rows = page.locator(`#${table} tbody tr:not(.windowed-spacer)`);
    await expect(rows.filter({ hasText: `${kind} 0/` })).toBeVisible();
    // The suppliers table has just 50 lines and passes this limit anyway; for the tables of 6,000
    // it means that most lines are not in the page.
    expect(await rows.count()).toBeLessThan(80);
    const scroller = `#${table}`;
    // The table itself does not scroll, so the box around it is looked up. One jump to the end
    // must be enough to bring up the last line, with no stepping as in scrollUntil.
    await page.locator(scroller).evaluate((t) => {
      const s = t.closest('.insight-scroll') as HTMLElement;
      s.scrollTo(0, s.scrollHeight);
    });
    await expect(rows.filter({ hasText: `${kind} ${length - 1}/` })).toBeVisible();
  }

  await page.locator('.print-button').last().click();
  // The loop ended on the kardex tab, whose 6,000 lines must all be in the print copy although
  // fewer than 80 were drawn on the screen.
  await expect(page.locator('#printArea tbody tr')).toHaveCount(count);
  await expect(page.locator('#printArea tbody tr').last()).toContainText(`کاردکس ${count - 1}/`);
});
