/*
 * Runs the form helpers as plain functions, with literal values in and no server or page behind
 * them. Raw reply objects go through the two list readers, and the product rows that come out feed
 * the search, so the search cases also rely on how a record is read. In the other direction a
 * complete set of form values becomes the product body, whose keys are held against
 * `productMasterFields`. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { productMasterFields } from './records';
import {
  cleanNumber,
  collectFastProductData,
  filterGroups,
  formatMoney,
  moneyFieldValue,
  readQuickGroups,
  readQuickProducts,
  searchProducts,
  searchProfiles,
  texts,
  type QuickFormValues,
} from './quick-values';

describe('cleanNumber', () => {
  // Both the Arabic separator and the Latin comma count as grouping, never as a decimal mark, so
  // "۱٬۲۳۴,۵" becomes 12345 and not 1234.5.
  it.each([
    ['۱۲۳', '123'],
    ['١٢٣', '123'],
    ['۱٬۲۳۴,۵', '12345'],
    ['-۵۰', '-50'],
    [' 12.5 ریال', '12.5'],
    ['abc', ''],
    ['1٢۳', '123'],
  ])('%s → %s', (input, out) => expect(cleanNumber(input)).toBe(out));
  it('gives empty text for nothing', () => {
    expect(cleanNumber(null)).toBe('');
    expect(cleanNumber(undefined)).toBe('');
  });
});

describe('money fields', () => {
  // A minus survives `cleanNumber` wherever it stands, so "5-" reaches `Number` unchanged, gives
  // NaN and falls back to "0".
  it.each([
    ['1234567', '1,234,567'],
    ['1.23456', '1.235'],
    ['', '0'],
    ['-', '0'],
    ['5-', '0'],
  ])('formatMoney(%s) = %s', (input, out) => expect(formatMoney(input)).toBe(out));

  it('typing 1, 2, ".", 5 leaves 125: the point vanishes as it is typed', () => {
    let text = '';
    // Each key is added to the text already reformatted, as in a live field: "12." reads as 12 and
    // is shown as "12", so the 5 then lands on "12" and makes "125".
    for (const key of ['1', '2', '.', '5']) text = moneyFieldValue(text + key, text.length + 1).text;
    expect(text).toBe('125');
  });

  it('a lone minus gives 0, an emptied field stays empty, Persian digits are grouped', () => {
    // "-" is not empty after cleaning, so it goes on to `formatMoney` and its "0"; only a text
    // that cleans to nothing skips that step and stays empty.
    expect(moneyFieldValue('-', 1).text).toBe('0');
    expect(moneyFieldValue('', 0).text).toBe('');
    expect(moneyFieldValue('۱۲۳۴', 4).text).toBe('1,234');
  });

  it('keeps the caret at its distance from the end', () => {
    // "1,234" with the caret after "1," and a 5 typed there: "1,5234" → "15,234"
    expect(moneyFieldValue('1,5234', 3)).toEqual({ text: '15,234', caret: 3 });
    // Grouping adds one character in front of the caret's distance: 0 + 5 - 4 = 1, so the caret
    // still has four characters to its right.
    expect(moneyFieldValue('1234', 0).caret).toBe(1);
  });
});

describe('the lists', () => {
  it('reads each field under its list name or its save name', () => {
    const [listed, saved, bare] = readQuickProducts({
      products: [
        { codek: 2, name: 'شیر', price: 1000, discount: 1200, price2: 50, sal: '3', namegrop: 'لبنیات', nameb: 1 },
        { codek: '3', namek: 'ماست', gimat: '2000', takhfif: 'x', gimat2: '0', sal: 'abc' },
        { codek: 4 },
      ],
    });
    expect(listed).toMatchObject({ code: '2', name: 'شیر', price: 1000, packPrice: 1200, gimat2: '50', codegr: 3, nameb: '1', namegroh: 'لبنیات' });
    // The prices and `codegr` become numbers, with 0 for unreadable text such as "x" or "abc",
    // while `gimat2` stays text.
    expect(saved).toMatchObject({ code: '3', name: 'ماست', price: 2000, packPrice: 0, gimat2: '0', codegr: 0, nameb: '2' });
    expect(bare).toMatchObject({ name: '', price: 0, gimat2: '0', namef: '0', namevahedasliomde: 'عدد', tedadvahedasliomde: 1, codez: '0' });
    expect(readQuickProducts({})).toEqual([]);
  });

  it('groups: first of a code wins, sorted by name, with the two single entries', () => {
    // Codes are compared after conversion to a number, so "2" and 2 are duplicates and the later
    // name is dropped.
    expect(readQuickGroups([{ inf: '2', nameb: 'نوشیدنی' }, { inf: 1, nameb: 'لبنیات' }, { inf: 2, nameb: 'دوباره' }, { inf: 5 }])).toEqual([
      { code: 5, name: 'گروه 5' },
      { code: 1, name: 'لبنیات' },
      { code: 2, name: 'نوشیدنی' },
    ]);
    // An empty array is a successful read without groups; anything that is not an array, even an
    // object holding one, counts as a failed read.
    expect(readQuickGroups([])).toEqual([{ code: 0, name: texts.noGroup }]);
    expect(readQuickGroups({ groups: [] })).toEqual([{ code: 0, name: texts.groupsFailed }]);
    expect(readQuickGroups(undefined)).toEqual([{ code: 0, name: texts.groupsFailed }]);
  });

  it('the group filter matches name (folding yeh and kaf) or code; no match shows all', () => {
    const groups = [{ code: 11, name: 'کنسرو' }, { code: 12, name: 'چای' }, { code: 3, name: 'لبنیات' }];
    expect(filterGroups(groups, 'چاي').map((g) => g.code)).toEqual([12]);
    expect(filterGroups(groups, 'ك').map((g) => g.code)).toEqual([11]);
    expect(filterGroups(groups, '1').map((g) => g.code)).toEqual([11, 12]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterGroups(groups, 'هیچ')).toBe(groups);
    expect(filterGroups(groups, '  ')).toBe(groups);
  });

  it('the product search finds by group name and shows 30; the offer picker does not and shows 50', () => {
    const products = readQuickProducts({ products: Array.from({ length: 80 }, (_, i) => ({ codek: i + 1, name: `کالا ${i + 1}`, namegrop: 'لبنیات' })) });
    expect(searchProducts(products, 'لبنیات', searchProfiles.products)).toHaveLength(30);
    expect(searchProducts(products, 'لبنیات', searchProfiles.offer)).toHaveLength(0);
    expect(searchProducts(products, '', searchProfiles.offer)).toHaveLength(50);
    // The search folds letters but not digits, so Persian "۱۲" does not find code 12.
    expect(searchProducts(products, '۱۲', searchProfiles.products)).toHaveLength(0);
    expect(searchProducts(products, '12', searchProfiles.offer).map((p) => p.code)).toEqual(['12']);
  });
});

/**
 * `over` is spread last, so an explicit `group: undefined` replaces the default group.
 */
const values = (over: Partial<QuickFormValues> = {}): QuickFormValues => ({
  code: '۱۰۰۱', name: ' چای ', group: { code: 4, name: 'چای و قهوه' }, salePrice: '۱۲٬۰۰۰', consumerPrice: '', packingCost: '1,500',
  discountPercent: '', unitType: '1', packageWeight: '', scaleNumber: '7', bulkUnitName: 'کارتن', bulkUnitCount: '', description: '',
  buyCount: '۱۰', buyAmount: '', offerCount: '2', offerProductCode: '55', offerProductName: 'هدیه', serviceProduct: true,
  hideInInvoice: false, hideInShop: true, ...over,
});

describe('the product body', () => {
  it('holds the 46 fields in order, with their JSON types', () => {
    const body = collectFastProductData(values());
    // Comparing the keys as arrays makes their order count, which matching the object alone would
    // not check.
    expect(Object.keys(body)).toEqual([...productMasterFields]);
    // The match is strict about types: the empty consumer price must come out as the number 0,
    // while filled fields such as "12000" stay text.
    expect(body).toMatchObject({
      codek: '1001', namek: 'چای', gimat: '12000', sal: '4', takhfif: 0, gimat2: '1500', matn: 0, namef: 0, tarazo: '7', nameb: '1',
      baste: 1, omomi: 1, tik: 1, codez: 0, namegrop: 'چای و قهوه', namearabi: '2', nameenglish: '2', tozarabi: '10', tozenglish: 0,
      karizmarang: '55', karizmasize: 'هدیه', namevahedasliomde: 'کارتن', tedadvahedasliomde: '1', faraztoz: '',
    });
  });

  it('sends group 0 as the number when none is chosen, and baste follows hide-in-shop', () => {
    const body = collectFastProductData(values({ group: undefined, hideInShop: false, bulkUnitName: '' }));
    expect(body).toMatchObject({ sal: 0, namegrop: '', baste: 0, omomi: 0, namevahedasliomde: 'عدد' });
  });
});
