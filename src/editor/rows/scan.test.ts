// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { setBaseUrl } from '../../shell/api';
import { mapKalaProductsForFactor } from '../catalogue/catalogue';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { invoiceRows, rowInput } from './rows';
import { insertScanRow } from '../older/rows-older';
import { findScanned, handleScannerKey, scannedItem, texts } from './scan';
import { resetEditorState, setProducts, state, type EditorScreenName } from '../state';
import { resetTotals, whenTotalsSettled } from './totals';
import { quietPlatform, restorePlatform, useToken, freshRows } from '../test-harness';

/**
 * Raw server records, mixing numbers and numeric text on purpose. Product 11 sells in cartons of
 * 12 and has a second barcode of kind 1 with its own price. Product 13 has neither barcodes nor a
 * price, so it can only be found by its code, and it is also the gift that product 14 earns.
 */
const catalogue = [
  { codek: 11, name: 'چای', price: 100000, discount: 120000, matn: '10', sal: 3, tedadvahedasliomde: 12, namevahedasliomde: 'کارتن', gafase: '1',
    barcodes: [{ barcode: '111', kind: 0, price: 100000, discount: 120000, ratio: 1, isanbar: 1 }, { barcode: '1112', kind: 1, price: 95000, discount: 99000, ratio: 1, isanbar: 0 }] },
  // its code is the barcode of the product above it; its own barcode is shared with the next one
  { codek: 111, name: 'قند', price: 50000, discount: 0, barcodes: [{ barcode: '222', kind: 2, price: 0, discount: 0, ratio: 3, isanbar: 0 }] },
  { codek: 12, name: 'شکر', price: 70000, barcodes: [{ barcode: '222', kind: 0, price: 0, discount: 0, ratio: 1, isanbar: 0 }] },
  { codek: 13, name: 'نمک', price: 0 },
  { codek: 14, name: 'برنج', price: 30000, karizmarang: '13', karizmasize: 'نمک', tozarabi: '2', namearabi: '1', codek2: '13', namecodek2: 'نمک', tedadkharidaddadi: '2', tedadofer: '1' },
];

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

// One server and one login serve all the tests, so no test may rely on the server being fresh.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

// Tests compare the whole of dialogs.log, so each one takes its own recording dialogs.
beforeEach(() => {
  ({ dialogs } = quietPlatform());
  useToken(token);
});
// An added row starts a totals run that outlives the scan. It has to settle before the stubs and
// the platform are put back, or it would finish inside the next test.
afterEach(async () => {
  await whenTotalsSettled();
  vi.unstubAllGlobals();
  resetTotals();
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * The state is reset and the body built from the same profile, because the screen name decides
 * both the layout and the scan variant. Without the catalogue, state.products stays empty, which
 * is the case handleScannerKey answers with its plain alert.
 */
function mount(screen: EditorScreenName, withCatalogue = true): HTMLInputElement {
  const profile = profiles[screen];
  resetEditorState(profile);
  document.body.innerHTML = editorBodyHtml(profile);
  setBaseUrl(t.url);
  freshRows();
  if (withCatalogue) setProducts(mapKalaProductsForFactor(catalogue, profile.layout === 'newer' ? 'newer' : 'older'));
  return document.getElementById('scannerInput') as HTMLInputElement;
}

/**
 * The handler is called directly instead of through a dispatch, so the event has no target of its
 * own and one is defined on it; without it the handler would return early. The event must be
 * cancelable, or defaultPrevented would stay false whatever the handler does. With the catalogue
 * loaded a scan is done on return, so callers can check the rows at once.
 */
function scan(box: HTMLInputElement, text: string): KeyboardEvent {
  box.value = text;
  const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
  Object.defineProperty(event, 'target', { value: box });
  handleScannerKey(event);
  return event;
}

/**
 * One entry per row in invoice order, as the texts the inputs show, which is why prices are
 * expected grouped, like '100,000'.
 */
const rows = () =>
  invoiceRows().map((r) => [rowInput(r, 'code')?.value, rowInput(r, 'qty')?.value, rowInput(r, 'price')?.value, r.dataset.type]);

describe('the scanner box', () => {
  // Blank text leaves the handler before preventDefault and before the box is emptied, so even the
  // three spaces stay.
  it.each(['', '   '])('does nothing on Enter with %j', (text) => {
    const box = mount('sabta');
    const event = scan(box, text);
    expect([rows(), dialogs.log, event.defaultPrevented, box.value]).toEqual([[], [], false, text]);
  });

  it('ignores every key but Enter', () => {
    const box = mount('sabta');
    box.value = '111';
    const event = new KeyboardEvent('keydown', { key: '1' });
    Object.defineProperty(event, 'target', { value: box });
    handleScannerKey(event);
    expect(rows()).toEqual([]);
  });

  // This path uses the global alert, not the platform dialogs, and looks it up at call time, so
  // the stub is seen. The text stays in the box so that Enter can be pressed again later.
  it('keeps the text with a plain alert while the catalogue has not arrived', () => {
    const box = mount('sabta', false);
    const plain = vi.fn();
    vi.stubGlobal('alert', plain);
    scan(box, '111');
    expect([plain.mock.calls, box.value, rows()]).toEqual([[[texts.notLoaded]], '111', []]);
  });

  // The box is emptied after any lookup, hit or miss, so the next scan does not run on from the
  // old text.
  it('empties the box after a scan that finds nothing, and warns', () => {
    const box = mount('sabta');
    scan(box, '999');
    expect([box.value, rows()]).toEqual(['', []]);
    expect(dialogs.log.map((d) => [d.kind, d.title, d.text, d.options])).toEqual([
      ['alert', texts.notFoundTitle, texts.notFoundText, expect.objectContaining({ icon: 'error' })],
    ]);
  });
});

describe('finding a scan', () => {
  // One mapped list can serve all the cases, as finding a match and building its item only read
  // the products.
  const products = mapKalaProductsForFactor(catalogue, 'newer');
  const found = (text: string) => {
    const m = findScanned(products, text);
    return m && [m.product.code, m.barcode?.barcode];
  };

  // '111' is both a barcode of product 11 and the code of product 111: all barcodes are tried
  // before any code. '11 ' misses because trimming is left to the callers of findScanned.
  it.each([
    ['111', ['11', '111'], 'a barcode wins over the product code of another'],
    ['222', ['111', '222'], 'a barcode on two products finds the first'],
    ['12', ['12', undefined], 'a product code, without a barcode'],
    ['۱۱۱', undefined, 'Persian digits match nothing written in Latin ones'],
    ['11 ', undefined, 'the stored text is compared exactly'],
  ])('%j finds %j: %s', (text, expected, _why) => {
    expect(found(text)).toEqual(expected);
  });

  // Only kind 1 takes the barcode's own prices: '1112' gives 95000, while '222' of kind 2 gives
  // the product's 50000 although its barcode says 0. Variant A counts 1; B and C count the carton
  // of 12. A match by code puts the code in the barcode field.
  it.each([
    ['A', '1112', { gimat: 95000, miz: 99000, ratio: 1, isanbar: 0, hasSerial: false }, 1],
    ['B', '111', { gimat: 100000, miz: 120000, ratio: 1, isanbar: 1, bulkRatio: 12, bulkName: 'کارتن' }, 12],
    ['C', '111', { darsadtakhfifharkala: 10, namek: 10, codegr: 3, bulkRatio: 12 }, 12],
    ['B', '11', { barcode: '11', gimat: 100000, miz: 120000, ratio: 1, isanbar: 0 }, 12],
    ['A', '222', { code: '111', hasSerial: true, ratio: 3, gimat: 50000 }, 1],
  ] as const)('variant %s hands for %j %j with quantity %d', (variant, text, fields, qty) => {
    const { item, qty: count } = scannedItem(findScanned(products, text)!, variant);
    expect(item).toMatchObject(fields);
    expect(count).toBe(qty);
    // toMatchObject ignores extra fields, so the absence of the percent outside variant C needs a
    // check of its own.
    if (variant !== 'C') expect(item.darsadtakhfifharkala).toBeUndefined();
  });
});

describe('scanning into the invoice', () => {
  // Variants B and C add 12 a scan, so two scans give 24; variant A adds 1, giving 2. Both scans
  // must land in the same row.
  it.each<[EditorScreenName, string]>([
    ['sabta', '24'],
    ['factorkharid', '2'],
    ['sabtfactor', '24'],
    ['sabtfactor - Copy', '2'],
  ])('twice on %s grows one sale row to %s units', (screen, qty) => {
    const box = mount(screen);
    scan(box, '111');
    scan(box, '111');
    expect(rows()).toEqual([['11', qty, '100,000', 'sale']]);
    expect(box.value).toBe('');
  });

  it('prices a wholesale barcode from the barcode', () => {
    const box = mount('factorkharid');
    scan(box, '1112');
    expect(rows()).toEqual([['11', '1', '95,000', 'sale']]);
  });

  // A price of 0 warns but does not stop the row from being added. The profile's purchase flag
  // picks the wording.
  it.each<[EditorScreenName, string]>([
    ['sabta', texts.noSalePrice],
    ['factorkharid', texts.noPurchasePrice],
  ])('adds a product without a price on %s at 0, with the warning', (screen, warning) => {
    const box = mount(screen);
    scan(box, '13');
    expect(rows()).toEqual([['13', '1', '0', 'sale']]);
    expect(rowInput(invoiceRows()[0], 'line-total')?.value).toBe('0');
    expect(dialogs.log.map((d) => [d.title, d.text])).toEqual([[texts.noPriceTitle, warning]]);
  });

  // Same code, different row type: the scan must not raise the quantity of the consignment row.
  it('gives a product already on the invoice as consignment a sale row of its own', () => {
    const box = mount('sabta');
    insertScanRow({ code: '11', name: 'چای', barcode: '', gimat: 0 }, 1, false, true);
    scan(box, '111');
    expect(rows().map((r) => r[3])).toEqual(['sale', 'amani']);
  });

  // The 10 comes from matn, which only variant C hands over as the percent. Each pass mounts
  // afresh, so the first row belongs to the screen under test.
  it('hands the per-item percent on the live sales screen and not on the visitors\' one', () => {
    for (const [screen, percent] of [['sabtfactor', '10'], ['sabtvisitoran', '0']] as const) {
      scan(mount(screen), '111');
      expect(invoiceRows()[0].dataset.darsadtakhfifharkala).toBe(percent);
    }
  });

  // Product 14 has no carton size, so each scan adds 1. The second reaches the 2 units its rule
  // asks for and earns 1 of product 13 at price 0.
  it('earns the gift row of a scanned product', () => {
    const box = mount('sabta');
    scan(box, '14');
    scan(box, '14');
    expect(rows()).toEqual([['14', '2', '30,000', 'sale'], ['13', '1', '0', 'offer']]);
  });

  // six units to the carton: a unit barcode and a carton barcode priced per unit
  const boxed = (gafase: string) => ({
    codek: 15, name: 'ماکارونی', price: 20000, tedadvahedasliomde: 6, namevahedasliomde: 'کارتن', gafase,
    barcodes: [{ barcode: '151', kind: 0, price: 20000, discount: 0, ratio: 1, isanbar: 0 }, { barcode: '159', kind: 1, price: 19400, discount: 0, ratio: 6, isanbar: 0 }],
  });

  // The carton barcode adds 1, times its ratio 6, times gafase: 6 units, or 12 with gafase '2'.
  // The unit barcode adds 6 on B and C screens but 1 on A screens. If a carton barcode also took
  // the bulk count, sabtfactor would show 36.
  it.each<[EditorScreenName, string, string, string, string]>([
    ['sabtfactor', '159', '1', '6', '19,400'],
    ['sabtfactor', '151', '1', '6', '20,000'],
    ['sabta', '159', '1', '6', '19,400'],
    ['sabta', '151', '1', '6', '20,000'],
    ['sabtfactor - Copy', '159', '1', '6', '19,400'],
    ['sabtfactor - Copy', '151', '1', '1', '20,000'],
    ['factorkharid', '159', '1', '6', '19,400'],
    ['sabtfactor', '159', '2', '12', '19,400'],
    ['sabtfactor - Copy', '151', '2', '2', '20,000'],
  ])('one scan on %s of %s (gafase %s) adds %s units at %s', (screen, barcode, gafase, qty, price) => {
    const profile = profiles[screen];
    const box = mount(screen, false);
    setProducts(mapKalaProductsForFactor([boxed(gafase)], profile.layout === 'newer' ? 'newer' : 'older'));
    scan(box, barcode);
    expect(rows()).toEqual([['15', qty, price, 'sale']]);
  });

  // The variant 'none' ends the scan before any lookup. The check on state.products shows that the
  // empty invoice is not just the result of a missing catalogue.
  it('adds nothing on the consignment screen', () => {
    const box = mount('sabtamani');
    scan(box, '111');
    expect(rows()).toEqual([]);
    expect(state.products.length).toBeGreaterThan(0);
  });
});
