/**
 * What the loads by number have in common: the sequence of loads, reading a
 * reply's lines, the owned/not-owned glow, the refusal that empties and locks
 * the form, and the header boxes of the first line.
 */
import { toast } from '../../platform/dialogs';
import { getApi } from '../../shell/api';
import { normalizeNumber, numberForms, toPersianDigits } from '../../shell/digits';
import { byId, setShown } from '../dom';
import { clearInvoiceForm, enableInvoiceEdit } from './form';
import type { OlderRowInput } from '../older/rows-older';
import { state } from '../state';
import { forgetInvoiceDiscount } from '../rows/totals';

export const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
  wasteSuffix: '(ضایعات)',
  defaultUnit: 'عدد',
};

export type Line = Record<string, unknown>;

export const isObject = (v: unknown): v is Line => typeof v === 'object' && v !== null && !Array.isArray(v);
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
export const num = (v: unknown): number => normalizeNumber(v, numberForms.decimal);

/**
 * Tickets of the loads of one screen: only the latest may write the form.
 * A reset moves past every ticket given out, so a reply of a load started
 * before it is never taken for a later load's.
 */
export interface LoadSequence {
  next(): number;
  isLatest(ticket: number): boolean;
  reset(): void;
}

export function loadSequence(): LoadSequence {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (ticket) => ticket === latest,
    reset: () => {
      latest += 1;
    },
  };
}

/** The lines of a by-number reply; none unless it is a success with rows. */
export function replyLines(reply: unknown): Line[] {
  return isObject(reply) && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter(isObject) : [];
}

/**
 * Asks `url` for invoice `snf`, its number shown meanwhile. Gives the ticket
 * and the lines, or undefined when a later load has overtaken this one.
 */
export async function fetchInvoiceLines(sequence: LoadSequence, snf: number | string, url: string): Promise<{ ticket: number; lines: Line[] } | undefined> {
  const ticket = sequence.next();
  setShown(byId('invNumber'), String(snf));
  const reply = await getApi(url);
  if (!sequence.isLatest(ticket)) return undefined;
  return { ticket, lines: replyLines(reply) };
}

export function markOwned(owned: boolean): void {
  const wrapper = byId('invoiceWrapper');
  wrapper?.classList.remove(owned ? 'invoice-not-owned' : 'invoice-owned');
  wrapper?.classList.add(owned ? 'invoice-owned' : 'invoice-not-owned');
}

export function enableSabt(enabled: boolean): void {
  const sabt = byId<HTMLButtonElement>('sabt');
  if (sabt) sabt.disabled = !enabled;
}

const TOAST_MS = 2500;

export interface Refusal {
  title: string;
  position: 'top' | 'top-start';
  /** The screen's `sabt` button is locked with the form. */
  lockSabt: boolean;
}

/** Empties and locks the form, glows red and says why; always false. */
export function refuseLoad(refusal: Refusal): false {
  clearInvoiceForm();
  forgetInvoiceDiscount();
  markOwned(false);
  enableInvoiceEdit(false);
  if (refusal.lockSabt) enableSabt(false);
  void toast({ title: refusal.title, icon: 'warning', position: refusal.position, timerMs: TOAST_MS });
  return false;
}

/** The boxes the first line of an invoice fills. */
export interface LoadedHeader {
  number: string;
  date: string;
  code: string;
  name: string;
  address: string;
}

export function headerOf(head: Line): LoadedHeader {
  return {
    number: text(head.snf),
    date: toPersianDigits(text(head.tkh)),
    code: text(head.codekh),
    name: text(head.namem),
    address: text(head.tarikhtg),
  };
}

export function showHeader(header: LoadedHeader): void {
  setShown(byId('invNumber'), header.number);
  setShown(byId('invDate'), header.date);
  setShown(byId('custCode'), header.code);
  setShown(byId('custName'), header.name);
  setShown(byId('custAddress'), header.address);
}

/** The number the next save edits: the stored one, else the one asked for. */
export function editedNumber(head: Line, snf: number | string): number | string {
  return text(head.snf).trim() === '' ? snf : num(head.snf);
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

/** The fields every stored line gives its row, under the name given. */
export function baseRowInput(line: Line, name: string): OlderRowInput {
  return {
    code: text(line.codek),
    name,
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
}

/** The catalogue's bulk unit of a product code, compared as text. */
export function bulkOf(code: string): { bulkRatio: number; bulkName: string } {
  const product = state.products.find((p) => text(p.code) === code);
  return {
    bulkRatio: num(product?.tedadvahedasliomde) || 1,
    bulkName: text(product?.namevahedasliomde) || texts.defaultUnit,
  };
}
