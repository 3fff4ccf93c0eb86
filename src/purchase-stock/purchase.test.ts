// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { setPickerInsert } from '../editor/catalogue/add-to-factor';
import { idbGet, listkala, mapKalaProductsForFactor, type CatalogueProduct } from '../editor/catalogue/catalogue';
import { insertScanRow } from '../editor/older/rows-older';
import { KALA_CACHE_KEY, setProducts, state } from '../editor/state';
import { freshRows, mountEditor, quietPlatform, restorePlatform, signedIn, useToken } from '../editor/test-harness';
import { whenTotalsSettled } from '../editor/rows/totals';
import type { RecordingDialogs } from '../platform/dialogs';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../platform/tones';
import { releaseTones } from '../shell/page';
import { CACHE_PATCH_DELAY_MS, texts as editorTexts } from './price-editor';
import { cardOf, createProductRow_buy, forgetCards } from './purchase-card';

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;
let tones: RecordingTones;

// One server serves all the tests and nothing here resets its data, so a price edit outlives its
// test. The editor tests therefore each work on a product of their own: 4, 5 and 6.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

beforeEach(() => {
  // A new factory gives an empty database, so no stored catalogue carries over from the test
  // before.
  globalThis.indexedDB = new IDBFactory();
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  releaseTones();
  mountEditor('factorkharid', t.url, signedIn(t.url, 'modir'));
  // the picker's card layer serves the controls of every card in it
  state.els.productViewport = document.getElementById('productViewport');
  useToken(token);
  freshRows();
  // Typed prices and counts are kept by product code at module level. Without this, the price
  // typed for product 501 in one test would show on its card in the next.
  forgetCards();
  setPickerInsert(insertScanRow);
  t.server.setFaults('');
});
afterEach(() => {
  setPickerInsert(undefined);
  setToneOutputFactory();
  releaseTones();
  restorePlatform();
});

/**
 * Reduces the tones to words: 900 is a success, 1200 is left out, and any other frequency counts
 * as an error.
 */
const heard = () => tones.played.filter((x) => x.frequency !== 1200).map((x) => (x.frequency === 900 ? 'ok' : 'error'));
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** The invoice as shown: type, code, quantity, price and total of each row. */
function rows() {
  return Array.from($('invoiceBody').querySelectorAll('tr')).map((tr) => {
    // An input's value comes first, even when it is empty; the text is read only where the cell
    // holds no input.
    const cell = (c: string) => tr.querySelector<HTMLInputElement>(`.${c}`)?.value ?? tr.querySelector(`.${c}`)?.textContent ?? '';
    return [tr.dataset.type, cell('code'), cell('qty'), cell('price'), cell('row-total') || cell('total')];
  });
}

/**
 * One bulk unit is 12 units, so each "+" should move the row by 12. The catalogue prices differ
 * from every price typed below, so one that slipped into a row would show.
 */
const water = { codek: 501, name: 'آب معدنی', price: 20000, discount: 23000, namevahed: 'عدد', namevahedasliomde: 'کارتن', tedadvahedasliomde: 12, gafase: 1, barcodes: [{ barcode: '626501', kind: 0, price: 20000, ratio: 1 }] };

/** A card of the first product of `list`, in the picker's list. */
function card(list: unknown[] = [water]) {
  setProducts(mapKalaProductsForFactor(list));
  state.currentRenderList = state.products;
  const element = createProductRow_buy(state.products[0]);
  // The listeners sit on the layer, not on the card, so a card outside it would not react to a
  // press.
  $('productViewport').append(element);
  const q = <T extends HTMLElement>(s: string) => element.querySelector(s) as T;
  const press = (s: string) => q(s).click();
  // The event has to bubble to reach the layer. Counts are taken on "change" and the manual price
  // on "input", so callers typing a price pass the event name.
  const type = (s: string, value: string, event = 'change') => {
    q<HTMLInputElement>(s).value = value;
    q(s).dispatchEvent(new Event(event, { bubbles: true }));
  };
  return { element, q, press, type, state: cardOf(element)! };
}

describe('a purchase card', () => {
  it('drawn again for the same product keeps the typed price, and its counts while the row stands', () => {
    const first = card();
    first.type('.buy-price', '26000', 'input');
    first.press('.buy-plus');
    first.element.remove();
    // The catalogue is mapped again here, so the product is a new object and only its code links
    // it to what was kept.
    const again = card();
    expect([again.q<HTMLInputElement>('.buy-price').value, again.q<HTMLInputElement>('.buy-qty').value]).toEqual(['26000', '1']);
    again.press('.buy-plus');
    // The card came back at 1, so "+" takes it to 2 bulk units and hands over 24 - 12 = 12 more.
    expect(rows()).toEqual([['sale', '501', '24', '26,000', expect.any(String)]]);
    again.press('.buy-delete');
    again.element.remove();
    // Removing the row also kept a count of 0, and counts come back only while the invoice has a
    // row of the product.
    expect(card().q<HTMLInputElement>('.buy-qty').value).toBe('0');
  });

  it('hands each count change in units at the manual price; minus at 0 does nothing at all', async () => {
    const c = card();
    expect(c.q<HTMLInputElement>('.buy-price').value).toBe('0');
    c.type('.buy-price', '25000', 'input');
    c.press('.buy-plus');
    c.press('.buy-plus');
    expect(rows()).toEqual([['sale', '501', '24', '25,000', expect.any(String)]]);
    expect(c.q<HTMLInputElement>('.buy-qty').value).toBe('2');
    c.press('.buy-minus');
    expect(rows()[0][2]).toBe('12');
    // A negative count is taken as 0, so the remaining 12 units are withdrawn and the row goes. A
    // typed count makes no sound.
    c.type('.buy-qty', '-2');
    expect([rows(), c.q<HTMLInputElement>('.buy-qty').value]).toEqual([[], '0']);
    // At 0 this returns before any change or tone. The delete after it goes through the count
    // change with a difference of 0, which succeeds and so sounds.
    c.press('.buy-minus');
    c.press('.buy-delete');
    // "×" at 0 changes no row but still sounds
    expect(heard()).toEqual(['ok', 'ok', 'error', 'error']);
    expect(rows()).toEqual([]);
    await whenTotalsSettled();
  });

  it('a manual price typed after "+" re-prices the row and the totals; the catalogue price never enters', async () => {
    const c = card();
    c.press('.buy-plus');
    // The row takes the card's manual price, still 0 here, and not the catalogue's 20,000.
    expect(rows()[0][3]).toBe('0');
    c.type('.buy-price', '1500', 'input');
    await whenTotalsSettled();
    expect(rows()[0].slice(2, 4)).toEqual(['12', '1,500']);
    // 12 units × 1,500 = 18,000.
    expect($('sumTotal').textContent).toBe('18,000');
    c.press('.buy-delete');
    // With no units on the card, a typed price is kept but must not bring a row back.
    c.type('.buy-price', '9', 'input');
    expect(rows()).toEqual([]);
  });

  it('after a redraw a new card starts at 0 and adds to the existing row', () => {
    card().press('.buy-plus');
    // The row still stands, so the second card takes up the kept count of 1. Its "+" makes that 2,
    // and the row goes from 12 to 24.
    card().press('.buy-plus');
    expect(rows().map((r) => r[2])).toEqual(['24']);
  });

  it.each([
    ['a bulk unit', water, ['کد: 501', 'واحد کارتن', 'تعداد در واحد 12']],
    ['no unit name', { codek: 7, name: 'نان', price: 5000 }, ['کد: 7', 'عدد', '1']],
  ])('names %s on its code line', (_, product, line) => {
    const c = card([product]);
    expect(Array.from(c.q('.buy-info').children, (e) => e.textContent)).toEqual(line);
  });

  it('shows names as text and prices with separators', () => {
    const c = card([{ ...water, name: '<img src=x onerror="window.__pwned=1">' }]);
    expect(c.q('.buy-name').textContent).toContain('<img');
    // The name is set as text content, so markup in it never becomes an element.
    expect(c.element.querySelector('img')).toBeNull();
    expect([c.q('.buy-sale-price').textContent, c.q('.buy-consumer').textContent]).toEqual(['20,000', 'مصرف: 23,000']);
  });
});

describe('the price editor', () => {
  /** A card of a product of the server's catalogue, loaded as the screen loads it. */
  async function serverCard(code = 4) {
    await listkala('cached');
    const p = state.products.find((x) => x.code === String(code)) as CatalogueProduct;
    state.currentRenderList = [p];
    const element = createProductRow_buy(p);
    $('productViewport').append(element);
    // The click reaches the editor through the layer's listener, so the card has to be appended
    // first.
    element.querySelector<HTMLElement>('.buy-sale')!.click();
    const dialog = await dialogs.next('form');
    return { element, p, dialog };
  }
  // Asks the server itself, past the screen and the stored catalogue, for what was really saved.
  // The consumer price travels as `discount`.
  const serverPrices = async (code: number) => {
    const res = await fetch(`${t.url}/api/listkala`, { headers: { Authorization: `Bearer ${token}` } });
    const e = ((await res.json()) as { products: { codek: number; price: number; discount: number }[] }).products.find((x) => x.codek === code)!;
    return [e.price, e.discount];
  };

  it('changes both prices on the server, the screen, the row and, a moment later, the stored catalogue', async () => {
    const { element, p, dialog } = await serverCard();
    expect([dialog.title, (dialog.root!.querySelector('#priceEditSale') as HTMLInputElement).value]).toEqual([editorTexts.title, String(p.price)]);
    const c = cardOf(element)!;
    // No input event is fired here; "+" reads the box itself when it hands over the units.
    c.priceBox.value = '700';
    element.querySelector<HTMLElement>('.buy-plus')!.click();
    const versionBefore = ((await idbGet(KALA_CACHE_KEY)) as { version: string }).version;

    expect(await dialogs.accept({ priceEditSale: '41000', priceEditConsumer: '45000' })).toBeUndefined();
    await dialogs.next('toast');
    expect(dialogs.current()?.title).toBe(editorTexts.done);
    expect(await serverPrices(4)).toEqual([41000, 45000]);
    expect([element.querySelector('.buy-sale-price')!.textContent, element.querySelector('.buy-consumer')!.textContent]).toEqual(['41,000', 'مصرف: 45,000']);
    expect(state.products.find((x) => x.code === '4')).toMatchObject({ price: 41000, miz: 45000 });
    // `p` was picked before the edit, and loading the catalogue again may put other objects in the
    // list. The card's own product is therefore patched as well as the listed one.
    expect(p).toMatchObject({ price: 41000, miz: 45000, _raw: { price: 41000, discount: 45000 } });
    expect(p._raw.barcodes!.filter((b) => b.kind === 0).map((b) => b.price)).toEqual([41000]);
    // A new sale price leaves the purchase row at its manual price.
    expect(rows()[0][3]).toBe('700');
    // The stored entry is patched by a timer set after the dialog closes, so the test waits 50 +
    // 30 ms before reading it.
    await new Promise((r) => setTimeout(r, CACHE_PATCH_DELAY_MS + 30));
    const stored = (await idbGet(KALA_CACHE_KEY)) as { version: string; products: { codek: number; price: number; discount: number }[] };
    expect(stored.products.find((x) => x.codek === 4)).toMatchObject({ price: 41000, discount: 45000 });
    // the server moved its version, so the list came again with the new one
    expect(stored.version).not.toBe(versionBefore);
    expect(heard()).toContain('ok');
  });

  it('an emptied sale box sends 0; values that are no numbers or negative are refused before sending', async () => {
    const { dialog } = await serverCard(5);
    // -1 gives no price, so the dialog gets its message before any request is made.
    expect(await dialogs.accept({ priceEditSale: '-1' })).toBe(editorTexts.invalid);
    expect(dialog.open).toBe(true);
    await dialogs.accept({ priceEditSale: '', priceEditConsumer: '9' });
    expect(await serverPrices(5)).toEqual([0, 9]);
  });

  // The flag tells whether the error tone is due: only a reply that refuses the edit sounds it,
  // while a failed or unreadable answer shows its message silently.
  it.each([
    ['refuse', true],
    ['500', false],
    ['notjson', false],
  ])('a %s reply keeps the dialog with its message; card and catalogue unchanged', async (fault, refused) => {
    const { element, p, dialog } = await serverCard(6);
    const before = [p.price, p.miz, element.querySelector('.buy-sale-price')!.textContent];
    const stored = JSON.stringify(await idbGet(KALA_CACHE_KEY));
    t.server.setFaults(`/api/kala/edit=${fault}`);
    const refusal = await dialogs.accept({ priceEditSale: '1', priceEditConsumer: '2' });
    expect(refusal?.startsWith(editorTexts.failed)).toBe(true);
    // Some text must follow the prefix: the failure's own, or the word for an unknown one when it
    // tells none.
    expect(refusal).not.toBe(editorTexts.failed);
    expect(dialog.open).toBe(true);
    expect([p.price, p.miz, element.querySelector('.buy-sale-price')!.textContent]).toEqual(before);
    // A failed edit neither loads the catalogue again nor schedules the patch, so the stored copy
    // must match exactly.
    expect(JSON.stringify(await idbGet(KALA_CACHE_KEY))).toBe(stored);
    expect(heard().includes('error')).toBe(refused);
    t.server.setFaults('');
    dialogs.cancel();
  });
});
