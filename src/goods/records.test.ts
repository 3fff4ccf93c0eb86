/*
 * Checks the goods records in both directions: form values into the record that is saved, and list
 * entries and group replies into what the screens hold. The save and list cases start from a full
 * fixture and override only what they test; `toMatchObject` then compares just the fields named.
 * One case runs a list entry all the way back to a saved record, where a mix-up between the two
 * sets of field names would show.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProductMaster,
  groupCodeKey,
  masterValuesOf,
  productMasterFields,
  readGoodsListProduct,
  readGrohList,
  readGrohList2,
  readRovudozudeGroups,
  type ProductMasterValues,
} from './records';

/**
 * The amounts carry both grouping marks that are taken out: a comma in `gimat` and U+066C in
 * `tozenglish`. The optional `bulk` is absent, so the plain fixture gives the 44-field record.
 */
const values = (over: Partial<ProductMasterValues> = {}): ProductMasterValues => ({
  codek: '501', namek: 'شیر', gimat: '12,500', takhfif: '', gimat2: '', group: { code: '3', name: 'لبنیات' }, matn: '12',
  tik: false, codez: true, omomi: false, namef: '', nameb: '2', faraztoz: '', tarazo: '', offerCount: '2', tozarabi: '10',
  tozenglish: '1٬000٬000', karizmarang: '', ...over,
});

describe('the product record', () => {
  it('goes in the wire order with its types: 44 fields from the form, 46 with a bulk unit', () => {
    const form = buildProductMaster(values());
    // Keys come out in the order they were assigned and the array comparison is strict about
    // order, so moving a line in `buildProductMaster` fails here even when the values are right.
    expect(Object.keys(form)).toEqual(productMasterFields.slice(0, 44));
    const quick = buildProductMaster(values({ baste: 1, karizmasize: 'ماست', bulk: { name: 'کارتن', count: '' } }));
    expect(Object.keys(quick)).toEqual([...productMasterFields]);
    expect([quick.baste, quick.karizmasize, quick.namevahedasliomde, quick.tedadvahedasliomde]).toEqual([1, 'ماست', 'کارتن', '1']);
    // fixed values, whatever the product held
    expect(form).toMatchObject({ modelk: '', tozkala: '0', gafase: '1', vahed: '10', baste: 0, mch: 1, codeg: 0, codef: 0, namevahed: 'کیلو', gimatomde: '', codehegza: '' });
  });

  it.each([
    ['an empty sale price stays text, an empty consumer price is 0', {}, { gimat: '12500', takhfif: 0 }],
    ['no sale price at all', { gimat: '' }, { gimat: '' }],
    ['no group', { group: undefined }, { sal: 0, namegrop: '' }],
    ['the group code as it came', {}, { sal: '3', namegrop: 'لبنیات' }],
    ['amounts without separators', {}, { tozenglish: '1000000', tozarabi: '10' }],
    ['the offer count twice', {}, { namearabi: '2', nameenglish: '2' }],
    ['flags as 1 or 0', {}, { tik: 0, codez: 1, omomi: 0 }],
    ['empty texts that go as 0', {}, { namef: 0, gimat2: 0, tarazo: 0, karizmarang: 0, faraztoz: '' }],
  ])('%s', (_, over, expected) => {
    expect(buildProductMaster(values(over))).toMatchObject(expected);
  });
});

describe('a goods list product', () => {
  // `nameb` 0 and `tik` '' tell the two rules apart: `anbar` replaces them with '2' and '0',
  // `kala` keeps them. `price2` is null, which both rules replace, and `sal` is missing.
  const entry = { codek: 501, name: 'شیر', price: '12000', discount: 13000, matn: 12, nameb: 0, tik: '', price2: null, gimatomde: 9000 };

  it.each([
    ['missing sal is group 0', 'anbar', {}, { codegr: 0 }],
    ['missing sal is group 0', 'kala', { sal: 'x' }, { codegr: 0 }],
    ['unit kind 0', 'anbar', {}, { nameb: '2' }],
    ['unit kind 0', 'kala', {}, { nameb: 0 }],
    ['an empty text', 'anbar', {}, { tik: '0', isanbar: '0' }],
    ['an empty text', 'kala', {}, { tik: '', isanbar: '' }],
    ['null takes the default', 'kala', {}, { gimat2: '0' }],
    ['the discount percent', 'kala', {}, { namek: 12, name: 'شیر', code: '501' }],
    ['prices as numbers', 'anbar', {}, { price: 12000, miz: 13000, packPrice: 13000 }],
    ['bulk unit', 'kala', {}, { namevahedasliomde: 'عدد', tedadvahedasliomde: 1 }],
    ['stock', 'anbar', { NetInput: '7' }, { NetInput: 7 }],
  ] as const)('%s on %s', (_, rule, extra, expected) => {
    expect(readGoodsListProduct({ ...entry, ...extra }, rule)).toMatchObject(expected);
  });

  it('keeps the bulk unit to the catalogue screen and the stock and raw entry to the stock screen', () => {
    const kala = readGoodsListProduct(entry, 'kala');
    const anbar = readGoodsListProduct(entry, 'anbar');
    expect(['NetInput' in kala, '_raw' in kala, 'namevahedasliomde' in anbar]).toEqual([false, false, false]);
    expect(anbar._raw).toBe(entry);
  });

  it('carries back to the save names: the percent as matn, never as the name; no wholesale price', () => {
    // The reader takes the offer count from `nameenglish` alone, so the saved record carries '3'
    // in both offer fields and the 9 is dropped.
    const p = readGoodsListProduct({ ...entry, nameenglish: 3, namearabi: 9, karizmarang: 77, codez: 1 }, 'anbar');
    const master = buildProductMaster(masterValuesOf(p, { code: 3, name: 'لبنیات' }));
    expect(master).toMatchObject({ codek: '501', namek: 'شیر', matn: '12', gimat: '12000', takhfif: '13000', namearabi: '3', nameenglish: '3', karizmarang: '77', codez: 1, sal: '3', gimatomde: '' });
  });
});

describe('groups', () => {
  // Code 0 has the key '0', not an empty one, so the group readers keep it, while an entry whose
  // key is empty is skipped.
  it.each([
    [12, '12'],
    ['12', '12'],
    [' 12 ', '12'],
    ['012', '12'],
    [0, '0'],
    ['الف', 'الف'],
    [null, ''],
  ])('code %j has the key %j', (code, key) => {
    expect(groupCodeKey(code)).toBe(key);
  });

  it('reads each wire form, codes as text or numbers, and skips what is no group', () => {
    // Two entries fall out: 'x' is no object and the last one has no `codegr`. The kept codes stay
    // the number 1 and the text '2', since the key serves the check and is not stored.
    expect(readGrohList({ groh: [{ codegr: 1, namegroh: 'الف' }, { codegr: '2', namegroh: 'ب' }, 'x', { namegroh: 'بی‌کد' }] })).toEqual([
      { code: 1, name: 'الف', sectionName: '' },
      { code: '2', name: 'ب', sectionName: '' },
    ]);
    expect(readGrohList2({ success: true, data: [{ inf: '3', namegroh: 'ج', sectionName: 'بخش کلی' }] })).toEqual([{ code: '3', name: 'ج', sectionName: 'بخش کلی' }]);
    expect(readRovudozudeGroups([{ inf: 4, nameb: 'د' }])).toEqual([{ code: 4, name: 'د', sectionName: '' }]);
    expect([readGrohList(null), readGrohList2({ data: 'x' }), readRovudozudeGroups({})]).toEqual([[], [], []]);
  });
});
