/**
 * Opens a saved invoice by its number: the purchase form (the seller's
 * purchase), the manager form (any sale the session may see) and the sales
 * form (the user's own sale on the live screen). Found, the form is refilled
 * and put into edit mode; not found, it is emptied and locked. Each load carries a sequence number, so a reply of a superseded
 * press never overwrites the invoice of a later one.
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

export const paths = {
  purchase: '/api/specs/kharid/by-number',
  manager: '/api/specs/invoicemodir/by-number',
  sales: '/api/specs/invoice/by-number',
} as const;

export type LoadForm = keyof typeof paths;

const TOAST_MS = 2500;
type Line = Record<string, unknown>;

const isObject = (v: unknown): v is Line => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => normalizeNumber(v, numberForms.decimal);

let latest = 0;

/** Only tests need this: a fresh screen has no load under way. */
export function resetLoads(): void {
  latest = 0;
}

function setOwned(owned: boolean): void {
  const wrapper = byId('invoiceWrapper');
  wrapper?.classList.remove(owned ? 'invoice-not-owned' : 'invoice-owned');
  wrapper?.classList.add(owned ? 'invoice-owned' : 'invoice-not-owned');
  if (wrapper) wrapper.dataset.owned = owned ? 'yes' : 'no';
}

function setSabt(enabled: boolean): void {
  const sabt = byId<HTMLButtonElement>('sabt');
  if (sabt) sabt.disabled = !enabled;
}

function notFound(): false {
  clearInvoiceForm();
  forgetInvoiceDiscount();
  setOwned(false);
  enableInvoiceEdit(false);
  setSabt(false);
  void toast({ title: texts.notYours, icon: 'warning', position: 'top-start', timerMs: TOAST_MS });
  return false;
}

/** The catalogue's bulk unit of a product code, compared as text. */
function bulkOf(code: string): { bulkRatio: number; bulkName: string } {
  const product = state.products.find((p) => text(p.code) === code);
  return {
    bulkRatio: num(product?.tedadvahedasliomde) || 1,
    bulkName: text(product?.namevahedasliomde) || texts.defaultUnit,
  };
}

interface TypeFlags {
  offer: boolean;
  amani: boolean;
  zayeat: boolean;
}

/** The row type of a stored line; a consignment line stays one whatever its price. */
function typeOf(form: LoadForm, line: Line): TypeFlags {
  const type = text(line.type);
  const zayeat = form === 'purchase' ? type === 'zayeat' : num(line.zayeatenter) === 1 || text(line.sharhk).includes(texts.wasteMark) || type === 'zayeat';
  const amani = !zayeat && type === 'amani';
  const offer = !zayeat && !amani && (type === 'offer' || num(line.gimat) === 0);
  return { offer, amani, zayeat };
}

function rowInput(form: LoadForm, line: Line): OlderRowInput {
  const code = text(line.codek);
  const price = num(line.gimat);
  const input: OlderRowInput = {
    code,
    name: text(line.sharhk),
    barcode: text(line.barcode),
    gimat: price,
    ratio: 1,
    tedaddarvahed: 1,
    codek2: text(line.codek2),
    namecodek2: text(line.namecodek2),
    tedadkharidaddadi: num(line.tedadkharidaddadi),
    tedadkharidriyali: num(line.tedadkharidriyali),
    tedadofer: num(line.tedadofer),
    tedadofer2: num(line.tedadofer2),
  };
  if (form !== 'purchase') {
    Object.assign(input, bulkOf(code), {
      disc: num(line.takhfifradifiriyali),
      namek: num(line.namek),
      modelk: num(line.modelk),
      codegr: num(line.codegr),
      miz: num(line.miz),
    });
  }
  return input;
}

function writeHeader(form: LoadForm, head: Line): void {
  if (form === 'manager') {
    setShown(byId('weightInput'), text(head.namekarbar));
    setShown(byId('oprsabt'), text(head.zpeyk));
  }
  setShown(byId('invNumber'), text(head.snf));
  if (form !== 'purchase') {
    state.snsanad = num(head.sanad);
    state.codemasir = num(head.codemasirforosh);
  }
  setShown(byId('invDate'), toPersianDigits(text(head.tkh)));
  setShown(byId('custCode'), text(head.codekh));
  setShown(byId('custName'), text(head.namem));
  setShown(byId('custAddress'), text(head.tarikhtg));
  // before any row, so every recomputation of the load uses the stored percent
  if (form !== 'purchase') setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/**
 * Saved gift lines go in before the lines that earn them: the gift rule then
 * finds the gifts already there and adds none, so a reload never doubles them.
 */
function giftsFirst(lines: Line[], types: TypeFlags[]): number[] {
  const order = lines.map((_, i) => i);
  return [...order.filter((i) => types[i].offer), ...order.filter((i) => !types[i].offer)];
}

/** Loads invoice `snf` into the form; true when it was found and opened for editing. */
export async function loadInvoiceFromServer(form: LoadForm, snf: number | string): Promise<boolean> {
  const ticket = ++latest;
  setShown(byId('invNumber'), String(snf));
  const reply = await getApi(apiPath(paths[form], { snf, username: readSession().user ?? '' }));
  if (ticket !== latest) return false;
  const lines = isObject(reply) && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter(isObject) : [];
  if (lines.length === 0) return notFound();

  setOwned(true);
  const head = lines[0];
  writeHeader(form, head);
  byId('invoiceBody')?.replaceChildren();
  const types = lines.map((line) => typeOf(form, line));
  for (const i of giftsFirst(lines, types)) {
    const t = types[i];
    insertScanRow(rowInput(form, lines[i]), num(lines[i].tedad), t.offer, t.amani, t.zayeat);
  }
  // the manager's row discounts came back on the rows; the stored total must not count twice
  void updateTotals(form === 'purchase' ? num(head.takhfifkamel) : 0);
  state.editInvoiceId = text(head.snf) === '' ? snf : num(head.snf);
  enableInvoiceEdit(true);
  setSabt(true);
  if (form === 'sales') {
    await listmoshtariyan2();
    // a later press may have taken the screen meanwhile
    if (ticket === latest) updateCustomerInfo();
  }
  return true;
}
