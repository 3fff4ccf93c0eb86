/**
 * Opening a saved invoice by number on the older editors: the driver's
 * delivery and allocation screens, the older sales screen and the older
 * visitor-order screen. Found, the header and rows are refilled and the form
 * is put into edit mode; refused, it is emptied and locked. Each load carries
 * a sequence number, so a reply of a superseded press never overwrites the
 * invoice of a later one.
 */
import { toast } from '../platform/dialogs';
import { apiPath, getApi } from '../shell/api';
import { normalizeNumber, numberForms, toPersianDigits } from '../shell/digits';
import { readSession } from '../shell/session';
import { byId, setShown } from './dom';
import { clearInvoiceForm, enableInvoiceEdit } from './form';
import { insertScanRow, withoutGiftRule, type OlderRowInput } from './rows-older';
import { state } from './state';
import { forgetInvoiceDiscount, updateTotals } from './totals';

export const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
  offerSuffix: '(آفر)',
  wasteSuffix: '(ضایعات)',
};

/** tahvil: a delivery handed to the driver; takhsisi: an order allocated to him; sales: the user's own sale; visitor: a visitor's order. */
export type OlderLoadForm = 'tahvil' | 'takhsisi' | 'sales' | 'visitor';

export const paths: Record<OlderLoadForm, string> = {
  tahvil: '/api/specs/invoicetahvil/by-number',
  takhsisi: '/api/specs/invoicetakhsisi/by-number',
  sales: '/api/specs/invoice/by-number',
  visitor: '/api/specs/invoicevisitorsabti/by-number',
};

/** The query of each form: the number and the identity the server filters by. */
function queryOf(form: OlderLoadForm, snf: number | string): Record<string, string | number> {
  const s = readSession();
  switch (form) {
    case 'tahvil':
      return { snf, namev: s.namev ?? '' };
    case 'takhsisi':
      return { snf, codef: s.codef ?? '' };
    case 'sales':
      return { snf, username: s.user ?? '' };
    case 'visitor':
      return { snf, username: s.codef ?? '' };
  }
}

const TOAST_MS = 2500;
type Line = Record<string, unknown>;

const isObject = (v: unknown): v is Line => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => normalizeNumber(v, numberForms.decimal);

/** The header a load wrote: the start-up puts it back when its own date reply came later. */
interface LoadedHeader {
  number: string;
  date: string;
  code: string;
  name: string;
  address: string;
}

let latest = 0;
let loaded: LoadedHeader | undefined;

/** A fresh screen: no load under way, no loaded header. */
export function resetOlderLoads(): void {
  latest = 0;
  loaded = undefined;
}

/** The loaded invoice's header, written again over whatever the start-up wrote meanwhile. */
export function restoreLoadedHeader(): void {
  if (!loaded) return;
  setShown(byId('invNumber'), loaded.number);
  setShown(byId('invDate'), loaded.date);
  setShown(byId('custCode'), loaded.code);
  setShown(byId('custName'), loaded.name);
  setShown(byId('custAddress'), loaded.address);
}

function setOwned(owned: boolean): void {
  const wrapper = byId('invoiceWrapper');
  wrapper?.classList.remove(owned ? 'invoice-not-owned' : 'invoice-owned');
  wrapper?.classList.add(owned ? 'invoice-owned' : 'invoice-not-owned');
}

function setSabt(enabled: boolean): void {
  const sabt = byId<HTMLButtonElement>('sabt');
  if (sabt) sabt.disabled = !enabled;
}

function refused(): false {
  loaded = undefined;
  clearInvoiceForm();
  forgetInvoiceDiscount();
  setOwned(false);
  enableInvoiceEdit(false);
  setSabt(false);
  void toast({ title: texts.notYours, icon: 'warning', position: 'top-start', timerMs: TOAST_MS });
  return false;
}

export interface LineFlags {
  offer: boolean;
  amani: boolean;
  zayeat: boolean;
}

/**
 * The row type of a stored line, read from the raw name before its suffix
 * goes: waste by its mark or its type, then consignment, then a gift (type
 * or price 0), so a consignment line stays one whatever its price.
 */
export function lineFlags(line: Line): LineFlags {
  const type = text(line.type);
  const zayeat = type === 'zayeat' || num(line.zayeatenter) === 1 || text(line.sharhk).includes(texts.wasteSuffix);
  const amani = !zayeat && type === 'amani';
  const offer = !zayeat && !amani && (type === 'offer' || num(line.gimat) === 0);
  return { offer, amani, zayeat };
}

/** One trailing type mark off a stored name: the rows add the mark of the row's type themselves. */
export function stripTypeSuffix(name: string): string {
  const trimmed = name.trim();
  for (const mark of [texts.offerSuffix, texts.wasteSuffix]) {
    if (trimmed.endsWith(mark)) return trimmed.slice(0, -mark.length).trimEnd();
  }
  return trimmed;
}

function rowInputOf(line: Line, withDiscount: boolean): OlderRowInput {
  const input: OlderRowInput = {
    code: text(line.codek),
    name: stripTypeSuffix(text(line.sharhk)),
    barcode: text(line.barcode),
    gimat: num(line.gimat),
    ratio: 1,
    tedaddarvahed: 1,
    codek2: text(line.codek2),
    namecodek2: text(line.namecodek2),
    tedadkharidaddadi: num(line.tedadkharidaddadi),
    tedadkharidriyali: num(line.tedadkharidriyali),
    tedadofer: num(line.tedadofer),
    tedadofer2: num(line.tedadofer2),
  };
  if (withDiscount) input.disc = num(line.takhfifradifiriyali);
  return input;
}

function writeHeader(form: OlderLoadForm, head: Line): void {
  loaded = {
    number: text(head.snf),
    date: toPersianDigits(text(head.tkh)),
    code: text(head.codekh),
    name: text(head.namem),
    address: text(head.tarikhtg),
  };
  restoreLoadedHeader();
  // the visitor's order keeps its cash percent, so a re-save gives the same totals
  if (form === 'visitor') setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/** Loads invoice `snf` of the form into the screen; true when it was found and opened for editing. */
export async function loadOlderInvoice(form: OlderLoadForm, snf: number | string): Promise<boolean> {
  const ticket = ++latest;
  setShown(byId('invNumber'), String(snf));
  const reply = await getApi(apiPath(paths[form], queryOf(form, snf)));
  if (ticket !== latest) return false;
  const lines = isObject(reply) && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter(isObject) : [];
  if (lines.length === 0) return refused();

  setOwned(true);
  const head = lines[0];
  writeHeader(form, head);
  byId('invoiceBody')?.replaceChildren();
  // the visitor's order comes back in the manager's rows, with each row's own discount
  const rowDiscounts = form === 'visitor';
  withoutGiftRule(() => {
    for (const line of lines) {
      const f = lineFlags(line);
      insertScanRow(rowInputOf(line, rowDiscounts), num(line.tedad), f.offer, f.amani, f.zayeat);
    }
  });
  void updateTotals(rowDiscounts ? 0 : num(head.takhfifkamel));
  state.editInvoiceId = text(head.snf).trim() === '' ? snf : num(head.snf);
  enableInvoiceEdit(true);
  setSabt(true);
  return true;
}
