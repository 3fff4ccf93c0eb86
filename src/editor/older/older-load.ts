/**
 * Opening a saved invoice by number on the older editors: the driver's
 * delivery and allocation screens, the older sales screen and the older
 * visitor-order screen. Found, the header and rows are refilled and the form
 * is put into edit mode; refused, it is emptied and locked. Each load carries
 * a sequence number, so a reply of a superseded press never overwrites the
 * invoice of a later one.
 */
import { apiPath } from '../../shell/api';
import { readSession } from '../../shell/session';
import { byId, setShown } from '../dom';
import { enableInvoiceEdit } from '../frame/form';
import { baseRowInput, editedNumber, enableSabt, fetchInvoiceLines, headerOf, lineFlags, loadSequence, markOwned, num, refuseLoad, showHeader, text, texts as loadTexts, type Line, type LoadedHeader } from '../frame/load-common';
import { insertScanRow, withoutGiftRule, type OlderRowInput } from './rows-older';
import { state } from '../state';
import { updateTotals } from '../rows/totals';

export const texts = {
  notYours: loadTexts.notYours,
  offerSuffix: '(آفر)',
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

/** The header a load wrote: the start-up puts it back when its own date reply came later. */
let loaded: LoadedHeader | undefined;
const loads = loadSequence();

/** A fresh screen: no load under way, no loaded header. */
export function resetOlderLoads(): void {
  loads.reset();
  loaded = undefined;
}

/** The loaded invoice's header, written again over whatever the start-up wrote meanwhile. */
export function restoreLoadedHeader(): void {
  if (loaded) showHeader(loaded);
}

function refused(): false {
  loaded = undefined;
  return refuseLoad({ title: texts.notYours, position: 'top-start', lockSabt: true });
}

/** One trailing type mark off a stored name: the rows add the mark of the row's type themselves. */
export function stripTypeSuffix(name: string): string {
  const trimmed = name.trim();
  for (const mark of [texts.offerSuffix, loadTexts.wasteSuffix]) {
    if (trimmed.endsWith(mark)) return trimmed.slice(0, -mark.length).trimEnd();
  }
  return trimmed;
}

function rowInputOf(line: Line, withDiscount: boolean): OlderRowInput {
  const input = baseRowInput(line, stripTypeSuffix(text(line.sharhk)));
  if (withDiscount) input.disc = num(line.takhfifradifiriyali);
  return input;
}

function writeHeader(form: OlderLoadForm, head: Line): void {
  loaded = headerOf(head);
  restoreLoadedHeader();
  // the visitor's order keeps its cash percent, so a re-save gives the same totals
  if (form === 'visitor') setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/** Loads invoice `snf` of the form into the screen; true when it was found and opened for editing. */
export async function loadOlderInvoice(form: OlderLoadForm, snf: number | string): Promise<boolean> {
  const got = await fetchInvoiceLines(loads, snf, apiPath(paths[form], queryOf(form, snf)));
  if (!got) return false;
  const { lines } = got;
  if (lines.length === 0) return refused();

  markOwned(true);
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
  state.editInvoiceId = editedNumber(head, snf);
  enableInvoiceEdit(true);
  enableSabt(true);
  return true;
}
