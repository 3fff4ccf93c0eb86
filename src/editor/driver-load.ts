/**
 * Opens by number an invoice handed to the driver for delivery, or a
 * visitor's order assigned to him. Found, the form is refilled and put into
 * edit mode; not found, it is emptied and locked. Each load carries a
 * sequence number, so a reply of a superseded press never overwrites the
 * invoice of a later one.
 */
import './load-invoice.css';
import { toast } from '../platform/dialogs';
import { apiPath, getApi } from '../shell/api';
import { normalizeNumber, numberForms, toPersianDigits } from '../shell/digits';
import { readSession } from '../shell/session';
import { byId, setShown } from './dom';
import { clearInvoiceForm, enableInvoiceEdit } from './form';
import { listmoshtariyan2, updateCustomerInfo } from './parties';
import { insertScanRow, type OlderRowInput } from './rows-older';
import { state } from './state';
import { forgetInvoiceDiscount, updateTotals } from './totals';

export const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
  wasteMark: '(ضایعات)',
  defaultUnit: 'عدد',
};

/** delivery: the driver's display name asks; order: his person code asks. */
export const paths = {
  delivery: '/api/specs/invoiceranande/by-number',
  order: '/api/specs/invoicevisitorsabti/by-number',
} as const;

export type DriverLoadForm = keyof typeof paths;

const TOAST_MS = 2500;
type Line = Record<string, unknown>;

const isObject = (v: unknown): v is Line => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => normalizeNumber(v, numberForms.decimal);

let latest = 0;

/** Only tests need this: a fresh screen has no load under way. */
export function resetDriverLoads(): void {
  latest = 0;
}

function setOwned(owned: boolean): void {
  const wrapper = byId('invoiceWrapper');
  wrapper?.classList.remove(owned ? 'invoice-not-owned' : 'invoice-owned');
  wrapper?.classList.add(owned ? 'invoice-owned' : 'invoice-not-owned');
}

function refuse(): false {
  clearInvoiceForm();
  forgetInvoiceDiscount();
  setOwned(false);
  enableInvoiceEdit(false);
  void toast({ title: texts.notYours, icon: 'warning', position: 'top', timerMs: TOAST_MS });
  return false;
}

function identity(form: DriverLoadForm): string {
  const session = readSession();
  return (form === 'delivery' ? session.namev : session.codef) ?? '';
}

function bulkOf(code: string): { bulkRatio: number; bulkName: string } {
  const product = state.products.find((p) => text(p.code) === code);
  return {
    bulkRatio: num(product?.tedadvahedasliomde) || 1,
    bulkName: text(product?.namevahedasliomde) || texts.defaultUnit,
  };
}

function rowInput(line: Line): OlderRowInput {
  const code = text(line.codek);
  return {
    code,
    name: text(line.sharhk),
    barcode: text(line.barcode),
    gimat: num(line.gimat),
    ratio: 1,
    tedaddarvahed: 1,
    disc: num(line.takhfifradifiriyali),
    codek2: text(line.codek2),
    namecodek2: text(line.namecodek2),
    tedadkharidaddadi: num(line.tedadkharidaddadi),
    tedadkharidriyali: num(line.tedadkharidriyali),
    tedadofer: num(line.tedadofer),
    tedadofer2: num(line.tedadofer2),
    namek: num(line.namek),
    codegr: num(line.codegr),
    miz: num(line.miz),
    ...bulkOf(code),
  };
}

/** A stored consignment line stays one whatever its price; a gift is a priced-at-0 sale line. */
function typeOf(line: Line): { offer: boolean; amani: boolean; zayeat: boolean } {
  const zayeat = num(line.zayeatenter) === 1 || text(line.sharhk).includes(texts.wasteMark);
  const amani = !zayeat && text(line.type) === 'amani';
  return { zayeat, amani, offer: !zayeat && !amani && num(line.gimat) === 0 };
}

function writeHeader(form: DriverLoadForm, head: Line, snf: number | string): void {
  // an order is saved under the driver's own route, so its stored route is not taken
  if (form === 'delivery') state.codemasir = num(head.codemasirforosh);
  setShown(byId('invNumber'), text(head.snf) || String(snf));
  setShown(byId('invDate'), toPersianDigits(text(head.tkh)));
  setShown(byId('custCode'), text(head.codekh));
  setShown(byId('custName'), text(head.namem));
  setShown(byId('custAddress'), text(head.tarikhtg));
  // before any row, so every recomputation of the load uses the stored percent
  setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/** Loads invoice `snf` of the driver's list into the form; true when it was found and opened for editing. */
export async function loadDriverInvoice(form: DriverLoadForm, snf: number | string): Promise<boolean> {
  const ticket = ++latest;
  setShown(byId('invNumber'), String(snf));
  const reply = await getApi(apiPath(paths[form], { snf, username: identity(form) }));
  if (ticket !== latest) return false;
  const lines = isObject(reply) && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter(isObject) : [];
  if (lines.length === 0) return refuse();

  setOwned(true);
  const head = lines[0];
  writeHeader(form, head, snf);
  byId('invoiceBody')?.replaceChildren();
  for (const line of lines) {
    const t = typeOf(line);
    insertScanRow(rowInput(line), num(line.tedad), t.offer, t.amani, t.zayeat);
  }
  // the row discounts came back on the rows; the stored invoice total must not count them twice
  void updateTotals(0);
  state.editInvoiceId = text(head.snf) === '' ? snf : num(head.snf);
  enableInvoiceEdit(true);
  if (form === 'order') {
    await listmoshtariyan2();
    if (ticket === latest) updateCustomerInfo();
  }
  return true;
}
