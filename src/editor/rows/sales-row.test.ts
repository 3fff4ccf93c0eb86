// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../../platform/clock';
import { numberForms } from '../../shell/digits';
import { buildSalesRows, cleanName, collectSnapshotItems, takeSnapshot, texts, type InvoiceSnapshot, type SaveValues, type SnapshotItem } from './sales-row';

// The tests share one document and one clock. `mount` appends to the body instead of replacing it,
// so markup left by an earlier test would put the same ids in the document twice.
afterEach(() => {
  setNow();
  document.body.replaceChildren();
});

/**
 * Written out by hand, not taken from the builder, so a key that is moved, renamed or dropped in
 * `currentRecord` fails the order test.
 */
const CURRENT_FIELDS = [
  'radif', 'codek', 'sharhk', 'tedad', 'tol', 'arz', 'metr', 'gimat', 'kol', 'farazjam', 'jamkolsed', 'tkh', 'snf', 'namem', 'codekh',
  'namek', 'modelk', 'takh', 'darsad', 'takhfifkamel', 'darsadnagdi', 'jkol', 'jamp', 'jarzesh', 'jarzeshkol', 'mablagpor', 'inf',
  'sharh1', 'yek', 'vahed', 'vahedm', 'gest', 'barchasb', 'codev', 'codes', 'coderan', 'sn1', 'sn2', 'sn3', 'testsabt', 'zayeatenter',
  'codzay', 'tvahed', 'adad1', 'kolaglam', 'codema', 'darsadpor', 'metrharadad', 'metraj', 'locat', 'noserv', 'nosefaresh', 'ztahvil',
  'miz', 'hazbaste', 'hazpeyk', 'telham', 'saat', 'noetas', 'tikformol', 'coderang', 'codesize', 'karizmarang', 'karizmasize',
  'madarcode', 'nesbatvaznmazad', 'madarname', 'vaznmasrafi', 'codemasrafi', 'vazbargasht', 'bargashtiha', 'factor', 'opr', 'payanmiz',
  'oprmiz', 'codegr', 'mch', 'username', 'toz', 'tik', 'sal', 'zpeyk', 'codemasir',
];
/**
 * 83 fields less three leaves 80; the waste code changes its spelling but keeps its place.
 */
const OLDER_FIELDS = CURRENT_FIELDS.filter((f) => !['darsadnagdi', 'zpeyk', 'codemasir'].includes(f)).map((f) => (f === 'codzay' ? 'codezay' : f));
/**
 * Dropping `sal` and adding it again right after `codegr` keeps the count at 80.
 */
const PURCHASE_FIELDS = OLDER_FIELDS.filter((f) => f !== 'sal').flatMap((f) => (f === 'codegr' ? ['codegr', 'sal'] : [f]));

/**
 * Numbers are text, as a cell shows them. `total` agrees with 2 × 15,000, but the builder never
 * reads it: `kol` comes from `qty` and `price`.
 */
function item(over: Partial<SnapshotItem> = {}): SnapshotItem {
  return { code: '12', name: 'شیر', qty: '2', price: '15,000', disc: '0', total: '30,000', namek: 0, modelk: 0, codegr: 0, type: 'sale', ...over };
}

function snapshot(items: SnapshotItem[], over: Partial<InvoiceSnapshot> = {}): InvoiceSnapshot {
  return { number: '1043', customer: 'مشتری آزاد', customerCode: '1', date: '۱۴۰۳/۰۹/۰۵', total: '52,000', nagdiPercent: 2, items, ...over };
}

/**
 * The totals are already parsed here. With no `numberForm`, the builder leaves the choice of form
 * to `normalizeNumber`.
 */
const values: SaveValues = { operation: 'new', username: 'modir', payable: 52000, discount: 1500, tax: 4000, zpeyk: '0', codemasir: 3 };

describe('the line records', () => {
  it('carries the 83 fields of the current form in order, then the row type', () => {
    const [row] = buildSalesRows(snapshot([item()]), 'current', values);
    // Comparing key arrays checks the order as well; `toMatchObject` would let a moved field pass.
    expect(Object.keys(row)).toEqual([...CURRENT_FIELDS, 'type']);
  });

  it.each([
    ['older', OLDER_FIELDS],
    ['purchase', PURCHASE_FIELDS],
  ] as const)('carries the 80 fields of the %s form in order, then the row type', (form, fields) => {
    const [row] = buildSalesRows(snapshot([item()]), form, values);
    expect(Object.keys(row)).toEqual([...fields, 'type']);
  });

  it('puts the invoice totals on the first record only and numbers the records from 1', () => {
    setNow(new Date('2025-01-01T10:20:30Z'));
    // The second line works out as 1.5 × 10,000 = 15,000 for `kol`. Its discount, in Persian
    // digits, goes to `takh` and as plain text to `sn2`, and is not taken off `kol`.
    const rows = buildSalesRows(snapshot([item(), item({ code: '13', qty: '1.5', price: '10,000', disc: '۵٬۰۰۰' })]), 'current', values);
    expect(rows[0]).toMatchObject({
      radif: 1, tedad: 2, gimat: 15000, kol: 30000, farazjam: 30000, jamkolsed: 30000, tkh: '1403/09/05', snf: 1043,
      takhfifkamel: 1500, darsadnagdi: 2, jkol: 52000, jamp: 52000, jarzesh: 4000, jarzeshkol: 4000, mablagpor: 52000,
      takh: 0, sn2: '', miz: 15000, opr: 'new', username: 'modir', zpeyk: '0', codemasir: 3, type: 'sale',
    });
    expect(rows[0].toz).toBe(`modir ${rows[0].saat}`);
    // Only the shape is checked, since the hour depends on the books' time zone; it may have one
    // digit or two.
    expect(rows[0].saat).toMatch(/^[۰-۹]{1,2}:[۰-۹]{2}:[۰-۹]{2}$/);
    // Zeros on later records let a sum over the records count each invoice total once: 52000 + 0
    // for `jkol`.
    expect(rows[1]).toMatchObject({
      radif: 2, tedad: 1.5, kol: 15000, takh: 5000, sn2: '5000',
      takhfifkamel: 0, darsadnagdi: 0, jkol: 0, jamp: 0, jarzesh: 0, jarzeshkol: 0, mablagpor: 0, toz: '',
    });
  });

  // Each case lists only the fields that matter to it. Waste is told by the type or by the mark in
  // the name, yet the mark alone does not change `type`: an empty one still becomes `sale`. For
  // `codzay`, 0 means no waste line and null a waste line whose code cannot be read.
  it.each<[string, Partial<SnapshotItem>, Record<string, unknown>]>([
    ['a waste row', { type: 'zayeat', name: 'ماست (ضایعات)' }, { sharhk: 'ماست', zayeatenter: 1, codzay: 12, type: 'zayeat' }],
    ['a row whose name marks it as waste', { type: '', name: 'ماست (ضایعات)' }, { zayeatenter: 1, codzay: 12, type: 'sale' }],
    ['a waste row with a code that is no number', { type: 'zayeat', code: 'A-7' }, { zayeatenter: 1, codzay: null }],
    ['a gift row', { type: 'offer', name: 'شیر (آفر)', price: '0' }, { sharhk: 'شیر', gimat: 0, zayeatenter: 0, codzay: 0, type: 'offer' }],
    ['a consignment row', { type: 'amani', price: '0' }, { gimat: 0, type: 'amani' }],
    ['a row with a consumer price', { miz: '18,000' }, { miz: 18000 }],
  ])('current form: %s', (_name, over, expected) => {
    const [row] = buildSalesRows(snapshot([item(over)]), 'current', values);
    // This check has to come before the JSON one: JSON writes NaN as null, so a NaN in `codzay`
    // would show only here.
    expect(row).toMatchObject(expected);
    // a waste code that is no number travels as null
    expect(JSON.parse(JSON.stringify(row))).toMatchObject(expected);
  });

  it('older form: the name as shown, the number as given, no waste marks, the unit price as consumer price', () => {
    // The discount of 500 would fill `sn2` in the current form, and the `miz` of 99 would win over
    // the price; this form blanks the first and sends 15000 for the second.
    const rows = buildSalesRows(snapshot([item({ type: 'zayeat', name: 'ماست (ضایعات)', disc: '500', miz: '99' })], { number: 1043 }), 'older', {
      ...values,
      username: 'monshi',
    });
    expect(rows[0]).toMatchObject({ sharhk: 'ماست (ضایعات)', snf: 1043, sn2: '', takh: 500, zayeatenter: 0, codezay: 0, miz: 15000, username: 'monshi', type: 'zayeat' });
    const [text] = buildSalesRows(snapshot([item()], { number: '1043' }), 'purchase', values);
    expect(text.snf).toBe('1043');
  });

  it('never fails on what is no number', () => {
    // The discount is an Arabic-Indic three, not a Persian one, and the default form reads it as
    // 0.
    const [row] = buildSalesRows(snapshot([item({ qty: 'abc', price: '', disc: '٣' })], { number: 'x' }), 'current', values);
    expect(row).toMatchObject({ tedad: 0, gimat: 0, kol: 0, takh: 0, snf: 0 });
  });

  it('reads the decimal screens\' numbers in their own form', () => {
    const [row] = buildSalesRows(snapshot([item({ qty: '٢.٥' })]), 'current', { ...values, numberForm: numberForms.decimal });
    expect(row.tedad).toBe(2.5);
  });
});

describe('cleaning the name', () => {
  // Marks at the end go first, the offer mark before the waste mark. With both present, the offer
  // mark is not last on its own pass, so the later pass for marks anywhere removes it. That pass
  // leaves a space, which keeps the words around an inner mark apart.
  it.each([
    ['شیر (آفر)', 'شیر'],
    ['ماست  (ضایعات)  ', 'ماست'],
    ['پنیر (آفر) (ضایعات)', 'پنیر'],
    ['کره (آفر) محلی', 'کره محلی'],
    ['دوغ(ضایعات)گازدار', 'دوغ گازدار'],
    ['نان', 'نان'],
  ])('%s → %s', (name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });
});

describe('collecting the invoice from the screen', () => {
  function mount(rows: string): void {
    document.body.insertAdjacentHTML('beforeend', `
      <input id="invDate" value="۱۴۰۳/۰۹/۰۵" /><input id="custCode" value="7" /><span id="custName"> </span>
      <input id="sumDiscountnagdi" value="۳" /><b id="sumFinal">52,000</b>
      <table><tbody id="invoiceBody">${rows}</tbody></table>`);
  }
  const row = (code: string, name: string, extra = '') =>
    `<tr class="sale-row" data-type="sale" ${extra}><td><input class="cell code" value="${code}"></td><td><input class="cell name" value="${name}"></td>` +
    `<td><input class="cell qty" value="2"></td><td><input class="cell price" value="1,000"></td><td><input class="cell disc" value="0"></td>` +
    `<td><input class="cell line-total" value="2,000"></td></tr>`;

  it('skips rows without a code or a name, so the records are numbered without gaps', () => {
    // Blank cells count as empty after trimming, so the second and third rows drop out.
    // `data-percent-discount` is read as `percentDiscount` and ends up in `modelk`.
    mount(row('10', 'الف') + row('11', '  ') + row(' ', 'ب') + row('12', 'ج', 'data-percent-discount="250" data-codegr="4" data-miz="1200"'));
    const items = collectSnapshotItems({ miz: true });
    expect(items.map((i) => i.code)).toEqual(['10', '12']);
    expect(items[1]).toMatchObject({ modelk: 250, codegr: 4, miz: '1200', total: '2,000', type: 'sale' });
    // `radif` comes from the position among the collected items, not in the table: the fourth row
    // on screen becomes record 2.
    expect(buildSalesRows(takeSnapshot(5, items), 'current', values).map((r) => r.radif)).toEqual([1, 2]);
  });

  it('takes the party, date, total and cash percent; an empty name is the walk-in one', () => {
    mount(row('10', 'الف'));
    // The date stays in Persian digits here; only the builder turns it into Latin ones. The cash
    // percent is parsed at once, ۳ to 3.
    expect(takeSnapshot(5, [], { nagdi: true })).toEqual({
      number: 5, customer: texts.noCustomer, customerCode: '7', date: '۱۴۰۳/۰۹/۰۵', total: '52,000', nagdiPercent: 3, items: [],
    });
    expect(takeSnapshot(5, [], { seller: true }).customer).toBe(texts.noSeller);
  });

  it('reads the type from the row classes before the data field', () => {
    // The replacement needs the exact attribute text that `row` writes; if that markup changes,
    // nothing is replaced and the type stays `sale`. The mark in the name plays no part in the
    // type.
    mount(row('10', 'الف (آفر)').replace('class="sale-row" data-type="sale"', 'class="offer-row"'));
    expect(collectSnapshotItems()[0].type).toBe('offer');
  });
});
