import type { Locator, Page } from '@playwright/test';
import { expect, loginThroughUi, setFaults, test, allowErrors } from './fixtures';

/**
 * A small catalogue of our own, served in place of the demo server's: goods
 * packed by six (six to a box), a drink whose own barcode stands for three,
 * and enough plain goods to need scrolling.
 */
const water = { codek: 501, name: 'آب معدنی', sal: 1, namegrop: 'نوشیدنی', price: 1000, gafase: '6', namevahed: 'عدد', namevahedasliomde: 'باکس', tedadvahedasliomde: 6, barcodes: [{ barcode: '626501', kind: 0, price: 1000, discount: 1100, ratio: 1 }] };
const soda = { codek: 502, name: 'نوشابه', sal: 1, namegrop: 'نوشیدنی', price: 2000, gafase: '1', namevahed: 'عدد', tedadvahedasliomde: 1, barcodes: [{ barcode: '502', kind: 0, price: 2000, discount: 2200, ratio: 3 }] };
const filler = Array.from({ length: 70 }, (_, i) => ({ codek: 600 + i, name: `کالای ${600 + i}`, sal: 2, namegrop: 'متفرقه', price: 500, gafase: '1', tedadvahedasliomde: 1, barcodes: [] }));
const catalogue = [water, soda, ...filler];

async function serveCatalogue(page: Page): Promise<void> {
  const version = { version: 'pickers-1', lastUpdated: '2025-01-01T00:00:00.000Z' };
  await page.route(
    (url) => url.pathname === '/api/listkala/version',
    (route) => route.fulfill({ json: version }),
  );
  await page.route(
    (url) => url.pathname === '/api/listkala',
    (route) => route.fulfill({ json: { products: catalogue, ...version } }),
  );
}

/** Failed loads of parts the demo server does not serve yet are reported by the browser as console errors. */
async function allowMissingParts(page: Page, errors: string[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  allowErrors(errors, /Failed to load resource: the server responded with a status of 404/);
}

async function openPicker(page: Page, screen: string): Promise<void> {
  await page.goto(`/${screen}.html`);
  // the catalogue has arrived once the group column is drawn, and the start-up ends by closing its dialog
  await expect(page.locator('#groupList .group-item').first()).toBeAttached({ timeout: 15_000 });
  // the focus is given back as the dialog closes, so the click below is not undone
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#openProductModal').click();
  await expect(page.locator('#productModal')).toBeVisible();
  await expect(page.locator('#productSearch')).toBeFocused();
}

/** The quantity of the product's row in the invoice, or null when it has none. */
async function rowQty(page: Page, code: string): Promise<string | null> {
  return page.evaluate((c) => {
    const row = Array.from(document.querySelectorAll('#invoiceBody tr')).find((r) => r.querySelector<HTMLInputElement>('input.code')?.value === c);
    return row?.querySelector<HTMLInputElement>('input.qty')?.value ?? null;
  }, code);
}

const scrollerFacts = (page: Page) =>
  page.locator('#productScroller').evaluate((s) => ({ top: s.scrollTop, height: s.clientHeight, content: s.scrollHeight }));

test.beforeEach(async ({ page, request }) => {
  await setFaults(request, '');
  await serveCatalogue(page);
  await loginThroughUi(page);
});

test('chunked picker: picks in bulk units reach the row exactly; minus, plus, confirm and delete act on the row', async ({ page, consoleErrors }) => {
  await openPicker(page, 'sabtfactor');
  const cardOf = (code: number): Locator => page.locator(`.chunk-card[data-code="${code}"]`);
  const field = (code: number) => cardOf(code).locator('input.chunk-qty');

  // the first chunk fills the window without scrolling; the rest comes on scroll
  await expect(page.locator('.chunk-card')).toHaveCount(50);
  const before = await scrollerFacts(page);
  expect(before.content).toBeGreaterThan(before.height);
  await page.locator('#productScroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await expect(cardOf(669)).toBeAttached();
  // the page keeps a window of 60 cards; the ones above come back on the way up
  await expect(page.locator('.chunk-card')).toHaveCount(60);

  await page.locator('#productScroller').evaluate((s) => s.scrollTo(0, 0));
  await expect(cardOf(501)).toContainText('باکس');
  await cardOf(501).locator('.chunk-plus').click();
  // one box of six, not multiplied again by the six units per pack
  await expect.poll(() => rowQty(page, '501')).toBe('6');
  await expect(field(501)).toHaveValue('1');
  await field(501).fill('2.5');
  await cardOf(501).locator('.chunk-confirm').click();
  await expect.poll(() => rowQty(page, '501')).toBe('15');
  await cardOf(501).locator('.chunk-minus').click();
  await expect.poll(() => rowQty(page, '501')).toBe('9');
  await expect(field(501)).toHaveValue('1.5');

  // the drink's own barcode stands for three, yet a confirmed 2 is 2
  await field(502).fill('2');
  await field(502).press('Enter');
  await expect.poll(() => rowQty(page, '502')).toBe('2');

  await cardOf(501).locator('.chunk-delete').click();
  await expect.poll(() => rowQty(page, '501')).toBeNull();
  await expect(field(501)).toHaveValue('0');

  // the barcode box finds by product code; one scan of the drink's barcode is three
  await page.locator('#barcodeInput').fill(' 502 ');
  await page.locator('#barcodeInput').press('Enter');
  await expect.poll(() => rowQty(page, '502')).toBe('5');
  await expect(page.locator('#barcodeInput')).toHaveValue('');
  await expect(page.locator('#barcodeInput')).toBeFocused();
  await page.locator('#barcodeInput').fill('626501');
  await page.locator('#barcodeGo').click();
  await expect(page.locator('#barcodeInput')).toHaveValue('626501');
  expect(await rowQty(page, '501')).toBeNull();
  await allowMissingParts(page, consoleErrors);
});

const farScroll = [
  // the purchase card carries its own price box: its window is held to a chunk and the cards in view
  { screen: 'sabtfactor', card: '.chunk-card', most: { elements: 1000, cards: 60 } },
  { screen: 'factorkharid', card: '.buy-card', most: { elements: 2000, cards: 80 } },
];

for (const { screen, card, most: bound } of farScroll) {
  test(`${screen}: scrolling far keeps the page small, and every card is reached down and back up with what was typed on it`, async ({ page, consoleErrors }) => {
    const many = Array.from({ length: 400 }, (_, i) => ({ codek: 1000 + i, name: `کالای بلند ${1000 + i}`, sal: 2, namegrop: 'متفرقه', price: 500, barcodes: [] }));
    await page.route(
      (url) => url.pathname === '/api/listkala/version',
      (route) => route.fulfill({ json: { version: 'pickers-many', lastUpdated: '' } }),
    );
    await page.route(
      (url) => url.pathname === '/api/listkala',
      (route) => route.fulfill({ json: { products: many, version: 'pickers-many', lastUpdated: '' } }),
    );
    await openPicker(page, screen);
    const scroller = page.locator('#productScroller');
    const firstCard = page.locator(`${card}[data-code="1001"]`);
    const typedBox = firstCard.locator(screen === 'factorkharid' ? '.buy-price' : 'input');
    await typedBox.fill('750');
    await typedBox.dispatchEvent('input');
    if (screen === 'sabtfactor') await firstCard.locator('.chunk-confirm').dispatchEvent('pointerdown');
    const edge = () =>
      page.evaluate((selector) => {
        const cards = document.querySelectorAll<HTMLElement>(`#productViewport ${selector}`);
        return { first: Number(cards[0]?.dataset.code), last: Number(cards[cards.length - 1]?.dataset.code), cards: cards.length, elements: document.querySelectorAll('#productViewport *').length };
      }, card);
    let most = { elements: 0, cards: 0 };
    let seen = await edge();
    const reached = new Set<number>();
    const note = async () => {
      seen = await edge();
      most = { elements: Math.max(most.elements, seen.elements), cards: Math.max(most.cards, seen.cards) };
      for (let c = seen.first; c <= seen.last; c++) reached.add(c);
    };
    await note();
    while (seen.last < 1399) {
      const last = seen.last;
      await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
      await expect.poll(async () => (await edge()).last).toBeGreaterThan(last);
      await note();
    }
    expect(reached.size).toBe(400);
    await expect(firstCard).toHaveCount(0);
    while (seen.first > 1000) {
      const first = seen.first;
      // at the top of the window the cards above it come back
      await scroller.evaluate((s) => s.scrollTo(0, 0));
      await expect.poll(async () => (await edge()).first).toBeLessThan(first);
      await note();
    }
    await expect(page.locator(`${card}[data-code="1000"]`)).toBeAttached();
    await expect(typedBox).toHaveValue('750');
    expect(most.elements).toBeLessThan(bound.elements);
    expect(most.cards).toBeLessThanOrEqual(bound.cards);
    await allowMissingParts(page, consoleErrors);
  });
}

test('windowed list: the window fills the list area and follows the scroll; bulk picks land in bulk units', async ({ page, consoleErrors }) => {
  await openPicker(page, 'sabta');
  const cards = page.locator('#productViewport .vlist-card');
  const cardOf = (code: number): Locator => page.locator(`.vlist-card[data-code="${code}"]`);

  const facts = await scrollerFacts(page);
  const slots = Math.ceil(facts.height / 80) + 3;
  await expect(cards.first()).toBeVisible();
  const drawn = await cards.count();
  // the visible area is covered without scrolling, and the list is drawn only as far as the window
  expect(drawn * 80).toBeGreaterThanOrEqual(facts.height);
  expect(drawn).toBeLessThanOrEqual(slots);
  await expect(page.locator('#productSpacer')).toHaveCSS('height', `${catalogue.length * 80}px`);
  await page.locator('#productScroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await expect(cardOf(filler[filler.length - 1].codek)).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(slots);
  await page.locator('#productScroller').evaluate((s) => s.scrollTo(0, 0));
  await expect(cardOf(501)).toBeVisible();

  // a box of six, not six times the six units per pack
  await cardOf(501).locator('.vlist-plus').click();
  await cardOf(501).locator('.vlist-plus').click();
  await expect.poll(() => rowQty(page, '501')).toBe('12');
  await cardOf(501).locator('.vlist-minus').click();
  await expect.poll(() => rowQty(page, '501')).toBe('6');
  await cardOf(501).locator('input.vlist-qty').fill('3');
  await cardOf(501).locator('input.vlist-qty').press('Enter');
  await expect.poll(() => rowQty(page, '501')).toBe('18');
  await cardOf(501).locator('.vlist-delete').click();
  await expect.poll(() => rowQty(page, '501')).toBeNull();
  await cardOf(502).locator('.vlist-plus').click();
  await expect.poll(() => rowQty(page, '502')).toBe('1');

  await page.locator('#barcodeInput').fill('501');
  await page.locator('#barcodeInput').press('Enter');
  // a scan-like pick of one pack of six
  await expect.poll(() => rowQty(page, '501')).toBe('6');
  await allowMissingParts(page, consoleErrors);
});

test('hostile catalogue texts show as text in both pickers', async ({ page, request, consoleErrors }) => {
  await page.unrouteAll();
  await setFaults(request, '/api/listkala=hostile');
  for (const screen of ['sabtfactor', 'sabta']) {
    await openPicker(page, screen);
    await expect(page.locator('#productViewport').getByText('<img src=x onerror', { exact: false }).first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  }
  await setFaults(request, '');
  await allowMissingParts(page, consoleErrors);
});
