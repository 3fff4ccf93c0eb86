/**
 * The invoice as a save collects it from the screen, and the line records it
 * travels in. The invoice has no header record: party, number, date and
 * operation stand on every record, the invoice's totals on the first only.
 *
 * Three forms: the current one (83 fields), the older one (80 fields) and
 * the purchase one (the older fields with `sal` moved). Every form carries
 * one field more, `type`, so a consignment line is still one after a reload.
 */
import { BOOKS_TIME_ZONE, now } from '../../platform/clock';
import { faToEnDigits, normalizeNumber, numberForms, type NumberOptions } from '../../shell/digits';
import type { JalaliDate } from '../../shell/jalali';
import { byId, shownValue } from '../dom';
import type { RowType } from '../frame/neighbours';

export const texts = {
  noCustomer: 'بدون مشتری',
  noSeller: 'بدون فروشنده',
  offerMark: '(آفر)',
  wasteMark: '(ضایعات)',
  vahedm: 'بخش کلی',
  noserv: 'سالن',
  nosefaresh: 'حضوری',
};

/** One invoice row as a save collects it. */
export interface SnapshotItem {
  code: string;
  /** With its type suffix, as shown. */
  name: string;
  qty: string;
  price: string;
  disc: string;
  total: string;
  namek: number;
  /** The percent part of the row's discount, in rials. */
  modelk: number;
  codegr: number;
  /** The row's type ("" when the row tells none). */
  type: RowType | '';
  /** Consumer price; only the current save collects it. */
  miz?: string;
}

/** The invoice as a save collects it at the moment of saving. */
export interface InvoiceSnapshot {
  number: number | string;
  customer: string;
  customerCode: string;
  date: JalaliDate;
  total: string;
  /** Current save only. */
  nagdiPercent?: number;
  items: SnapshotItem[];
}

export type SalesRowForm = 'current' | 'older' | 'purchase';

/** The line record of the current sales save, fields in the order sent. */
export interface CurrentSalesRow {
  radif: number;
  codek: string;
  sharhk: string;
  tedad: number;
  tol: number;
  arz: number;
  metr: number;
  gimat: number;
  kol: number;
  farazjam: number;
  jamkolsed: number;
  tkh: string;
  snf: number;
  namem: string;
  codekh: string;
  namek: number;
  modelk: number;
  takh: number;
  darsad: number;
  takhfifkamel: number;
  darsadnagdi: number;
  jkol: number;
  jamp: number;
  jarzesh: number;
  jarzeshkol: number;
  mablagpor: number;
  inf: number;
  sharh1: number;
  yek: number;
  vahed: number;
  vahedm: string;
  gest: number;
  barchasb: number;
  codev: number;
  codes: number;
  coderan: string;
  sn1: string;
  sn2: string;
  sn3: string;
  testsabt: number;
  zayeatenter: number;
  /** null for a waste line whose code is not a number. */
  codzay: number | null;
  tvahed: number;
  adad1: number;
  kolaglam: number;
  codema: number;
  darsadpor: number;
  metrharadad: number;
  metraj: number;
  locat: string;
  noserv: string;
  nosefaresh: string;
  ztahvil: number;
  miz: number;
  hazbaste: string;
  hazpeyk: string;
  telham: string;
  saat: string;
  noetas: string;
  tikformol: string;
  coderang: string;
  codesize: string;
  karizmarang: string;
  karizmasize: string;
  madarcode: number;
  nesbatvaznmazad: number;
  madarname: number;
  vaznmasrafi: number;
  codemasrafi: number;
  vazbargasht: boolean;
  bargashtiha: number;
  factor: string;
  opr: string;
  payanmiz: number;
  oprmiz: string;
  codegr: number;
  mch: string;
  username: string;
  toz: string;
  tik: string;
  sal: number;
  zpeyk: string;
  codemasir: number | string;
  /** Beyond the 83: the row's type. */
  type: RowType;
}

/** The older form: no cash percent, route or `zpeyk`; the waste code spelled `codezay` and always 0. */
export type OlderSalesRow = Omit<CurrentSalesRow, 'darsadnagdi' | 'zpeyk' | 'codemasir' | 'codzay' | 'snf'> & {
  snf: number | string;
  codezay: number;
};

/** The purchase form has the older fields; only `sal` stands elsewhere (after `codegr`). */
export type PurchaseSalesRow = OlderSalesRow;

export type SalesRow = CurrentSalesRow | OlderSalesRow | PurchaseSalesRow;

/** What a save settles once, just before the records are built. */
export interface SaveValues {
  operation: string;
  username: string;
  /** The shown totals, parsed. */
  payable: number;
  discount: number;
  tax: number;
  /** Current form: the hidden `oprsabt` mark and the route code. */
  zpeyk?: string;
  codemasir?: number | string;
  /** How the screen reads its numbers; the whole-number form unless given. */
  numberForm?: NumberOptions;
}

// ---------------------------------------------------------------------------
// Collecting from the screen

const ROW_TYPES: readonly RowType[] = ['sale', 'offer', 'amani', 'zayeat'];
const asRowType = (v: string | undefined): RowType | '' => (v && (ROW_TYPES as readonly string[]).includes(v) ? (v as RowType) : '');

/** A cell's shown value: the rows keep their cells as inputs, a stand-in row as text. */
function cellValue(row: HTMLTableRowElement, className: string): string {
  return shownValue(row.querySelector<HTMLElement>(`.${className}`));
}

function rowType(row: HTMLTableRowElement): RowType | '' {
  if (row.classList.contains('offer-row')) return 'offer';
  if (row.classList.contains('zayeat-row')) return 'zayeat';
  if (row.classList.contains('amani-row')) return 'amani';
  return asRowType(row.dataset.type);
}

const dataNumber = (row: HTMLTableRowElement, name: string): number => normalizeNumber(row.dataset[name] ?? '');

export interface CollectOptions {
  /** The current save also collects the consumer price. */
  miz?: boolean;
}

/** Every row of the invoice body with a code and a name, in screen order. */
export function collectSnapshotItems(options: CollectOptions = {}): SnapshotItem[] {
  const body = byId('invoiceBody');
  const rows = body ? Array.from(body.querySelectorAll<HTMLTableRowElement>(':scope > tr')) : [];
  const items: SnapshotItem[] = [];
  for (const row of rows) {
    const code = cellValue(row, 'code').trim();
    const name = cellValue(row, 'name').trim();
    if (!code || !name) continue;
    const item: SnapshotItem = {
      code,
      name,
      qty: cellValue(row, 'qty'),
      price: cellValue(row, 'price'),
      disc: cellValue(row, 'disc'),
      total: row.querySelector('.line-total') ? cellValue(row, 'line-total') : cellValue(row, 'total'),
      namek: dataNumber(row, 'namek'),
      modelk: dataNumber(row, 'percentDiscount'),
      codegr: dataNumber(row, 'codegr'),
      type: rowType(row),
    };
    if (options.miz) item.miz = row.dataset.miz ?? '';
    items.push(item);
  }
  return items;
}

export interface SnapshotOptions {
  /** The party is a seller (the purchase screen). */
  seller?: boolean;
  /** Current save: the cash-discount percent box. */
  nagdi?: boolean;
  numberForm?: NumberOptions;
}

/** The snapshot of the invoice on screen under `number`. */
export function takeSnapshot(number: number | string, items: SnapshotItem[], options: SnapshotOptions = {}): InvoiceSnapshot {
  const name = shownValue(byId('custName')).trim();
  const snapshot: InvoiceSnapshot = {
    number,
    customer: name || (options.seller ? texts.noSeller : texts.noCustomer),
    customerCode: shownValue(byId('custCode')),
    date: shownValue(byId('invDate')),
    total: shownValue(byId('sumFinal')),
    items,
  };
  if (options.nagdi) snapshot.nagdiPercent = normalizeNumber(shownValue(byId('sumDiscountnagdi')), options.numberForm);
  return snapshot;
}

/** The payable, the discount and the tax as the totals box shows them. */
export function readShownTotals(numberForm: NumberOptions = numberForms.whole): Pick<SaveValues, 'payable' | 'discount' | 'tax'> {
  const read = (id: string) => normalizeNumber(shownValue(byId(id)), numberForm);
  return { payable: read('sumFinal'), discount: read('sumDiscount'), tax: read('sumTax') };
}

// ---------------------------------------------------------------------------
// Building the records

/** The name without its type marks, as the current save sends it. */
export function cleanName(name: string): string {
  const at = (mark: string, where: 'end' | 'any') =>
    new RegExp(`\\s*${mark.replace(/[()]/g, '\\$&')}\\s*${where === 'end' ? '$' : ''}`, 'u');
  return name
    .trim()
    .replace(at(texts.offerMark, 'end'), '')
    .replace(at(texts.wasteMark, 'end'), '')
    .replace(at(texts.offerMark, 'any'), ' ')
    .replace(at(texts.wasteMark, 'any'), ' ')
    .trim();
}

/** The time of day in the books' time zone as the Persian (Iran) locale writes it. */
export function timeText(): string {
  return now().toLocaleTimeString('fa-IR', { timeZone: BOOKS_TIME_ZONE });
}

/** A product of two readings without the float noise (1.1 × 3 is 3.3). */
const product = (a: number, b: number): number => Number((a * b).toPrecision(15));

function wasteCode(code: string): number | null {
  const n = Number(faToEnDigits(code).trim());
  return code.trim() !== '' && Number.isFinite(n) ? n : null;
}

function currentRecord(item: SnapshotItem, i: number, s: InvoiceSnapshot, v: SaveValues): CurrentSalesRow {
  const read = (value: unknown) => normalizeNumber(value, v.numberForm);
  const qty = read(item.qty);
  const price = read(item.price);
  const disc = read(item.disc);
  const gross = product(qty, price);
  const first = i === 0;
  const once = (n: number) => (first ? n : 0);
  const waste = item.type === 'zayeat' || item.name.includes(texts.wasteMark);
  const time = timeText();
  return {
    radif: i + 1,
    codek: item.code,
    sharhk: cleanName(item.name),
    tedad: qty,
    tol: 1,
    arz: 1,
    metr: 0,
    gimat: price,
    kol: gross,
    farazjam: gross,
    jamkolsed: gross,
    tkh: faToEnDigits(s.date),
    snf: read(s.number),
    namem: s.customer,
    codekh: s.customerCode,
    namek: item.namek,
    modelk: item.modelk,
    takh: disc,
    darsad: 0,
    takhfifkamel: once(v.discount),
    darsadnagdi: once(read(s.nagdiPercent)),
    jkol: once(v.payable),
    jamp: once(v.payable),
    jarzesh: once(v.tax),
    jarzeshkol: once(v.tax),
    mablagpor: once(v.payable),
    inf: 0,
    sharh1: 0,
    yek: 0,
    vahed: 10,
    vahedm: texts.vahedm,
    gest: 0,
    barchasb: 0,
    codev: 0,
    codes: 0,
    coderan: '',
    sn1: '',
    sn2: disc !== 0 ? String(disc) : '',
    sn3: '',
    testsabt: 0,
    zayeatenter: waste ? 1 : 0,
    codzay: waste ? wasteCode(item.code) : 0,
    tvahed: 1,
    adad1: 1,
    kolaglam: 0,
    codema: 1,
    darsadpor: 0,
    metrharadad: 1,
    metraj: 1,
    locat: '',
    noserv: texts.noserv,
    nosefaresh: texts.nosefaresh,
    ztahvil: 0,
    miz: item.miz !== undefined && item.miz.trim() !== '' ? read(item.miz) : price,
    hazbaste: '',
    hazpeyk: '',
    telham: '',
    saat: time,
    noetas: '',
    tikformol: '',
    coderang: '',
    codesize: '',
    karizmarang: '',
    karizmasize: '',
    madarcode: 0,
    nesbatvaznmazad: 0,
    madarname: 0,
    vaznmasrafi: 0,
    codemasrafi: 0,
    vazbargasht: false,
    bargashtiha: 0,
    factor: '',
    opr: v.operation,
    payanmiz: 0,
    oprmiz: '',
    codegr: item.codegr,
    mch: '',
    username: v.username,
    toz: first ? `${v.username} ${time}` : '',
    tik: '',
    sal: 0,
    zpeyk: v.zpeyk ?? '0',
    codemasir: v.codemasir ?? 0,
    type: item.type || 'sale',
  };
}

const OLDER_LEFT_OUT = new Set(['darsadnagdi', 'zpeyk', 'codemasir']);

/** The older form from the current record of the same item: same order, its own values where they differ. */
function olderRecord(current: CurrentSalesRow, item: SnapshotItem, s: InvoiceSnapshot, purchase: boolean): OlderSalesRow {
  const entries: [string, unknown][] = [];
  for (const [key, value] of Object.entries(current)) {
    if (OLDER_LEFT_OUT.has(key) || (purchase && key === 'sal')) continue;
    switch (key) {
      case 'sharhk':
        entries.push([key, item.name]);
        break;
      case 'snf':
        entries.push([key, s.number]);
        break;
      case 'sn2':
        entries.push([key, '']);
        break;
      case 'zayeatenter':
        entries.push([key, 0]);
        break;
      case 'codzay':
        entries.push(['codezay', 0]);
        break;
      case 'miz':
        entries.push([key, current.gimat]);
        break;
      case 'codegr':
        entries.push([key, value]);
        if (purchase) entries.push(['sal', 0]);
        break;
      default:
        entries.push([key, value]);
    }
  }
  return Object.fromEntries(entries) as OlderSalesRow;
}

/** The line records of a snapshot, one per item in item order. Never fails: what does not read as a number is 0. */
export function buildSalesRows(snapshot: InvoiceSnapshot, form: 'current', values: SaveValues): CurrentSalesRow[];
export function buildSalesRows(snapshot: InvoiceSnapshot, form: 'older' | 'purchase', values: SaveValues): OlderSalesRow[];
export function buildSalesRows(snapshot: InvoiceSnapshot, form: SalesRowForm, values: SaveValues): SalesRow[];
export function buildSalesRows(snapshot: InvoiceSnapshot, form: SalesRowForm, values: SaveValues): SalesRow[] {
  return snapshot.items.map((item, i) => {
    const current = currentRecord(item, i, snapshot, values);
    return form === 'current' ? current : olderRecord(current, item, snapshot, form === 'purchase');
  });
}
