/*
 * Measures the invoice rows as the browser lays them out: cells against their headings on three
 * older editors, and amounts against their boxes on phone-wide screens. The helpers run inside the
 * page and return plain data, which the tests compare whole, so a failure names the cell or amount
 * at fault. They measure once and do not wait, so a test first has to see its rows in place.
 * Invoices for the editors opened by number are searched for over the API.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, test } from './fixtures';

type Line = Record<string, unknown>;
/**
 * Code 3 gives 6260000000003, the barcode the scanner box is fed.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);

async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/** An invoice of `owner` that the driver may open on `path`. */
async function invoiceOn(request: APIRequestContext, path: string, owner: string): Promise<number> {
  // Searches as the driver, since what counts is whether he may open the invoice, whoever owns it.
  const { token } = await apiLogin(request, 'ranande');
  const get = async <T>(p: string): Promise<T> => (await (await request.get(p, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
  const top = (await get<{ number: number }>('/api/invoice-next-number')).number;
  // Walks down from the next free number, so the newest match wins. It costs one request for each
  // number tried.
  for (let snf = top; snf > 0; snf--) {
    const reply = await get<{ success: boolean; rows: Line[] }>(`${path}?snf=${snf}`);
    // A reply with `success` is taken to hold at least one row; the owner is read from the first.
    if (reply.success && reply.rows[0].namekarbar === owner) return snf;
  }
  // Stops here with the path in the message, so that the test does not go on to open a screen
  // without an invoice.
  throw new Error(`no invoice on ${path}`);
}

/**
 * For each row, whether each shown cell lies under its heading: the same
 * count of cells and headings, each cell's middle inside its heading's span.
 */
function cellsUnderHeadings(page: Page) {
  return page.evaluate(() => {
    // Headings and cells are measured in the same call, so scrolling cannot shift one against the
    // other.
    const heads = Array.from(document.querySelectorAll<HTMLElement>('#invoiceTable thead th')).map((th) => th.getBoundingClientRect());
    return Array.from(document.querySelectorAll('#invoiceBody tr')).map((tr) => {
      // A cell hidden with `display: none` has no boxes and is left out. The headings are not
      // filtered, so a hidden one would still count.
      const cells = Array.from(tr.querySelectorAll<HTMLElement>('td')).filter((td) => td.getClientRects().length > 0);
      // With unequal counts the pairing by index below would mean nothing, so the row is reported
      // at once.
      if (cells.length !== heads.length) return `${cells.length} cells under ${heads.length} headings`;
      const off = cells.findIndex((td, i) => {
        // Under a heading from 100 to 180, a cell at 110 that is 60 wide has its middle at 140 and
        // passes; one at 170 that is 40 wide has it at 190 and does not.
        const r = td.getBoundingClientRect();
        const middle = r.left + r.width / 2;
        return middle < heads[i].left || middle > heads[i].right;
      });
      // The index counts from 0 and the message from 1.
      return off === -1 ? 'ok' : `cell ${off + 1} is not under its heading`;
    });
  });
}

test.describe('the older editors', () => {
  test('every cell of a row stands under its heading on the three older sales editors', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const tahvili = await invoiceOn(request, '/api/specs/invoicetahvil/by-number', 'hesabdar');
    const takhsisi = await invoiceOn(request, '/api/specs/invoicetakhsisi/by-number', 'visitor');
    await loginThroughUi(page, 'ranande');
    for (const path of [`/tahvili.html?snf=${tahvili}`, `/takhsisi.html?snf=${takhsisi}`]) {
      await openScreen(page, path);
      // Waits for the loaded rows; measured too early, an empty table would equal an empty list
      // and pass.
      await expect(page.locator('#invoiceBody tr').first()).toBeVisible();
      expect(await cellsUnderHeadings(page), path).toEqual(Array((await page.locator('#invoiceBody tr').count())).fill('ok'));
      await expect(page.locator('#invoiceTable thead th')).toHaveText(['کد کالا', 'بارکد', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'opr', 'جمع', '❌']);
    }
    // This editor is opened without an invoice, so its one row comes from a scan.
    await loginThroughUi(page, 'hesabdar');
    await openScreen(page, '/sabtfactor-copy.html');
    await page.locator('#scannerInput').fill(barcodeOf(3));
    await page.locator('#scannerInput').press('Enter');
    await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
    expect(await cellsUnderHeadings(page)).toEqual(['ok']);
  });
});

/** Whether every amount cell shows all of its text, and the total column lies within the screen. */
function fit(page: Page) {
  return page.evaluate(() => {
    // The width without a vertical scrollbar, which is the room the columns really have.
    const width = document.documentElement.clientWidth;
    const clipped = Array.from(document.querySelectorAll<HTMLInputElement>('#invoiceBody input.qty, #invoiceBody input.price, #invoiceBody input.disc, #invoiceBody input.line-total'))
      .filter((i) => i.getClientRects().length > 0 && i.scrollWidth > i.clientWidth)
      .map((i) => `${i.className}: ${i.value}`);
    // Takes the heading along with the inputs. A hidden element measures 0 on both sides and so
    // counts as inside.
    const totals = Array.from(document.querySelectorAll<HTMLElement>('#invoiceBody input.line-total, #invoiceTable th.col-total')).map((el) => el.getBoundingClientRect());
    const outside = totals.filter((r) => r.left < 0 || r.right > width).length;
    const wrap = document.querySelector<HTMLElement>('.editor-table-wrap');
    // Without the wrapper `scrolls` is false, the same as for a table that fits.
    return { clipped, outside, scrolls: !!wrap && wrap.scrollWidth > wrap.clientWidth };
  });
}

for (const [screen, user] of [['sabtfactor', 'hesabdar'], ['sabta', 'modir'], ['sabtfactor-copy', 'hesabdar']] as const) {
  for (const width of [360, 412]) {
    test(`${screen} at ${width} px: every amount shows whole and the total column is on screen`, async ({ page, consoleErrors }) => {
      allowFailedLoads(consoleErrors);
      // Set before the login, so the editor is laid out at this width from its first moment.
      await page.setViewportSize({ width, height: 740 });
      await loginThroughUi(page, user);
      await openScreen(page, `/${screen}.html`);
      await page.locator('#scannerInput').fill(barcodeOf(5));
      await page.locator('#scannerInput').press('Enter');
      const row = page.locator('#invoiceBody tr').first();
      await expect(row).toBeVisible();
      // a dear product bought by the dozen
      await row.locator('input.price').fill('2,390,000');
      await row.locator('input.price').dispatchEvent('input');
      await row.locator('input.qty').fill('12');
      await row.locator('input.qty').dispatchEvent('input');
      await row.locator('input.qty').blur();
      // 2,390,000 times 12 is 28,680,000. The pattern asks for eight digits with either separator,
      // and waiting for it makes sure that the total is worked out before `fit` measures.
      await expect(row.locator('input.line-total')).toHaveValue(/^\d\d[,٬]\d{3}[,٬]\d{3}$/);
      expect(await fit(page)).toEqual({ clipped: [], outside: 0, scrolls: false });
    });
  }
}
