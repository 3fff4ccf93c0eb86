// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { recordingLog, setLog } from '../../platform/log';
import { onAddToFactor, setPickerInsert } from './add-to-factor';
import { mapKalaProductsForFactor, type EntryFields } from './catalogue';
import { profiles } from '../frame/profiles';
import type { RowInput } from '../rows/rows';
import { resetEditorState, setProducts, state, type EditorScreenName } from '../state';

/**
 * One call to the row insertion as the spy saw it. `qty` and the flags sit beside the item because
 * they arrive as separate arguments, and `flags` keeps their order: offer, amani, zayeat.
 */
interface Handed {
  item: RowInput;
  qty: number | undefined;
  flags: [boolean | undefined, boolean | undefined, boolean | undefined];
}

let handed: Handed[];
let dialogs: RecordingDialogs;

beforeEach(() => {
  handed = [];
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  setLog(recordingLog());
  // The spy takes the place of the row logic, so the tests check what is handed over and not the
  // rows that result. Without an insertion set, onAddToFactor returns false even for a product it
  // has found.
  setPickerInsert((item, qty, isOffer, isAmani, isZayeat) => handed.push({ item, qty, flags: [isOffer, isAmani, isZayeat] }));
});
// The insertion is a module-level variable that outlives a test, so it is cleared here.
afterEach(() => {
  setPickerInsert(undefined);
  setDialogs();
  setLog();
});

// A gift product under both the newer and the older field names, with a wholesale barcode.
const milk = {
  codek: 12,
  name: 'شیر',
  sal: '3',
  price: '1000',
  discount: 1100,
  matn: '5',
  gafase: '6',
  gimat_zayeat: 400,
  karizmarang: '77',
  karizmasize: 'ماست',
  tozarabi: '10',
  tozenglish: '50000',
  nameenglish: '2',
  codek2: '88',
  namecodek2: 'پنیر',
  tedadkharidaddadi: '20',
  tedadkharidriyali: '90000',
  tedadofer: '1',
  tedadofer2: '3',
  namevahedasliomde: 'کارتن',
  tedadvahedasliomde: '12',
  barcodes: [
    { barcode: '626012', kind: 0, price: 1000, discount: 1100, ratio: 1 },
    { barcode: '626912', kind: 1, price: 11000, discount: 12000, ratio: 12 },
  ],
};

/**
 * The profile given to the reset decides the form, because addMemberOf() reads the screen from
 * state.profile. A second call within a test switches the screen but leaves the calls already in
 * `handed`.
 */
function screen(name: EditorScreenName, list: unknown[] = [milk], fields: EntryFields = 'newer'): void {
  resetEditorState(profiles[name]);
  setProducts(mapKalaProductsForFactor(list, fields));
}

describe('the row input of each form', () => {
  // `milk` holds different values under the two sets of names, so reading the wrong set shows at
  // once: codek2 is 77 from karizmarang here and 88 from codek2 below. The one field nameenglish,
  // '2', fills both tedadofer and tedadofer2.
  const gifts = { codek2: 77, namecodek2: 'ماست', tedadkharidaddadi: 10, tedadkharidriyali: 50000, tedadofer: 2, tedadofer2: 2 };
  const olderGifts = { codek2: 88, namecodek2: 'پنیر', tedadkharidaddadi: 20, tedadkharidriyali: 90000, tedadofer: 1, tedadofer2: 3 };
  // The barcode equals the code because neither barcode of `milk` is '12': the match falls back to
  // a plain entry with ratio 1 and the base price 1000.
  const common = { code: '12', name: 'شیر', barcode: '12', ratio: 1, gimat: 1000, codegr: 3, tedaddarvahed: 6 };

  it.each<[EditorScreenName, EntryFields, Partial<RowInput>]>([
    ['sabtfactor', 'newer', { ...common, ...gifts, bulkRatio: 12, bulkName: 'کارتن', darsadtakhfifharkala: 5 }],
    ['sabta', 'newer', { ...common, ...gifts, bulkRatio: 12, bulkName: 'کارتن' }],
    ['tahvili', 'older', { ...common, ...olderGifts }],
    ['factorkharid', 'older', { ...common, ...olderGifts }],
  ])('%s', (name, fields, expected) => {
    screen(name, [milk], fields);
    expect(onAddToFactor(state.products[0], 'forosh', 3)).toBe(true);
    // toEqual also fails on an extra defined field, so a bulk unit on the older forms or a percent
    // on sabta would be caught.
    expect(handed).toEqual([{ item: expected, qty: 3, flags: [false, false, false] }]);
  });

  it('the purchase form takes the manual price, 0 included, whatever the mode', () => {
    screen('factorkharid', [milk], 'older');
    // Zero passes the finite check both as count and as manual price, so this call is handed over
    // and not dropped as empty.
    onAddToFactor(state.products[0], 'offer', 0, { customPrice: 0 });
    onAddToFactor(state.products[0], 'forosh', 1, { customPrice: 2500 });
    expect(handed.map((h) => h.item.gimat)).toEqual([0, 2500]);
    // other screens have no manual price
    screen('sabtfactor');
    onAddToFactor(state.products[0], 'forosh', 1, { customPrice: 2500 });
    // Index 2, since the two purchase calls are still recorded; the base price 1000 stands
    // although 2500 was passed.
    expect(handed[2].item.gimat).toBe(1000);
  });

  it('a count already in row units is marked for the row logic', () => {
    screen('sabtfactor');
    onAddToFactor(state.products[0], 'forosh', 18, { inRowUnits: true });
    expect(handed[0].item.inRowUnits).toBe(true);
    // The adder passes the count on unmultiplied; the mark on the item tells the row logic to
    // leave it so.
    expect(handed[0].qty).toBe(18);
  });
});

describe('prices and row types by mode', () => {
  const plain = { codek: 5, name: 'نان', price: 700 };
  it.each<[string, unknown, number, Handed['flags']]>([
    ['sale', 'forosh', 1000, [false, false, false]],
    ['an empty mode is a sale', ' ', 1000, [false, false, false]],
    ['offer: priced 0', 'offer', 0, [true, false, false]],
    ['consignment: priced 0', 'AMANI', 0, [false, true, false]],
    ['waste: the waste price', 'zayeat', 400, [false, false, true]],
  ])('%s', (_name, mode, price, flags) => {
    screen('sabtfactor');
    // The count is left out to cover its default of 1. The mode is trimmed and lower-cased first,
    // so ' ' becomes forosh and 'AMANI' becomes amani.
    onAddToFactor(state.products[0], mode);
    expect(handed[0]).toMatchObject({ qty: 1, flags, item: { gimat: price } });
  });

  it('waste of a product without a waste price is priced 0', () => {
    screen('sabtfactor', [plain]);
    onAddToFactor(state.products[0], 'zayeat');
    expect(handed[0].item.gimat).toBe(0);
  });
});

describe('which product a pick adds', () => {
  // The code of the second product is a wholesale barcode of the first.
  const holder = { codek: 1, name: 'کارتن آب', price: 500, barcodes: [{ barcode: '40', kind: 1, price: 5500, ratio: 12 }] };
  // Text '40' therefore has two readings: a pack of 12 at 5500 from `holder`, or this product
  // itself at 600 with ratio 3.
  const water = { codek: 40, name: 'آب', price: 600, barcodes: [{ barcode: '40', kind: 0, price: 600, ratio: 3 }] };

  it('a pick from a card adds that product, through its own barcode of its code', () => {
    screen('sabtfactor', [holder, water]);
    onAddToFactor(state.products[1], 'forosh', 2);
    // The kind 0 barcode supplies the ratio 3, while the price comes from the product's own price
    // field.
    expect(handed[0].item).toMatchObject({ code: '40', name: 'آب', barcode: '40', ratio: 3, gimat: 600 });
  });

  it('typed or scanned text takes the first barcode of the catalogue, at its wholesale price', () => {
    screen('sabtfactor', [holder, water]);
    // The picked product only supplies the text '40' here. Barcodes are searched in catalogue
    // order before codes, so `holder`, listed first, wins over the product that was passed in.
    onAddToFactor(state.products[1], 'forosh', 1, { byText: true });
    expect(handed[0].item).toMatchObject({ code: '1', name: 'کارتن آب', barcode: '40', ratio: 12, gimat: 5500 });
  });

  it('a product found by its code counts as a plain barcode of ratio 1', () => {
    screen('sabtfactor', [{ codek: 9, name: 'چای', price: 900, gafase: 0 }]);
    onAddToFactor(state.products[0], 'forosh');
    // A gafase of 0 would make an empty unit, so tedaddarvahed falls back to 1.
    expect(handed[0].item).toMatchObject({ barcode: '9', ratio: 1, gimat: 900, tedaddarvahed: 1 });
  });

  it('a product missing from the current catalogue shows the error and adds nothing', () => {
    screen('sabtfactor', [milk]);
    // Keeps a product of the old catalogue across the replacement. The lookup runs over the
    // current state.products, so holding the object is not enough to add it.
    const picked = state.products[0];
    setProducts(mapKalaProductsForFactor([{ codek: 99, name: 'دیگر' }]));
    expect(onAddToFactor(picked, 'forosh', 1)).toBe(false);
    expect(handed).toEqual([]);
    expect(dialogs.log.map((d) => [d.kind, d.title, d.text])).toEqual([['alert', '❌ یافت نشد', 'کالا پیدا نشد']]);
  });

  it('a product without a code ends silently', () => {
    screen('sabtfactor', [{ name: 'بی‌کد' }]);
    // With no code there is no text to look up, so the adder returns before the search and its
    // error dialog.
    expect(onAddToFactor(state.products[0], 'forosh')).toBe(false);
    expect(handed).toEqual([]);
    expect(dialogs.log).toEqual([]);
  });
});
