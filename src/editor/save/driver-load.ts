/**
 * Opens by number an invoice handed to the driver for delivery, or a
 * visitor's order assigned to him. Found, the form is refilled and put into
 * edit mode; not found, it is emptied and locked. Each load carries a
 * sequence number, so a reply of a superseded press never overwrites the
 * invoice of a later one.
 */
import '../frame/load-invoice.css';
import { apiPath } from '../../shell/api';
import { readSession } from '../../shell/session';
import { byId, setShown } from '../dom';
import { enableInvoiceEdit } from '../frame/form';
import { baseRowInput, bulkOf, editedNumber, fetchInvoiceLines, headerOf, loadSequence, markOwned, num, refuseLoad, showHeader, text, texts as loadTexts, type Line, type LineFlags } from '../frame/load-common';
import { listmoshtariyan2, updateCustomerInfo } from '../catalogue/parties';
import { insertScanRow, type OlderRowInput } from '../older/rows-older';
import { state } from '../state';
import { updateTotals } from '../rows/totals';

export const texts = {
  notYours: loadTexts.notYours,
};

/** delivery: the driver's display name asks; order: his person code asks. */
export const paths = {
  delivery: '/api/specs/invoiceranande/by-number',
  order: '/api/specs/invoicevisitorsabti/by-number',
} as const;

export type DriverLoadForm = keyof typeof paths;

const loads = loadSequence();

/** Only tests need this: a fresh screen has no load under way. */
export function resetDriverLoads(): void {
  loads.reset();
}

function identity(form: DriverLoadForm): string {
  const session = readSession();
  return (form === 'delivery' ? session.namev : session.codef) ?? '';
}

function rowInput(line: Line): OlderRowInput {
  const input = baseRowInput(line, text(line.sharhk));
  return {
    ...input,
    disc: num(line.takhfifradifiriyali),
    namek: num(line.namek),
    codegr: num(line.codegr),
    miz: num(line.miz),
    ...bulkOf(input.code),
  };
}

/** A stored consignment line stays one whatever its price; a gift is a priced-at-0 sale line. */
function typeOf(line: Line): LineFlags {
  const zayeat = num(line.zayeatenter) === 1 || text(line.sharhk).includes(loadTexts.wasteSuffix);
  const amani = !zayeat && text(line.type) === 'amani';
  return { zayeat, amani, offer: !zayeat && !amani && num(line.gimat) === 0 };
}

function writeHeader(form: DriverLoadForm, head: Line, snf: number | string): void {
  // an order is saved under the driver's own route, so its stored route is not taken
  if (form === 'delivery') state.codemasir = num(head.codemasirforosh);
  const header = headerOf(head);
  showHeader({ ...header, number: header.number || String(snf) });
  // before any row, so every recomputation of the load uses the stored percent
  setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/** Loads invoice `snf` of the driver's list into the form; true when it was found and opened for editing. */
export async function loadDriverInvoice(form: DriverLoadForm, snf: number | string): Promise<boolean> {
  const got = await fetchInvoiceLines(loads, snf, apiPath(paths[form], { snf, username: identity(form) }));
  if (!got) return false;
  const { ticket, lines } = got;
  if (lines.length === 0) return refuseLoad({ title: texts.notYours, position: 'top', lockSabt: false });

  markOwned(true);
  const head = lines[0];
  writeHeader(form, head, snf);
  byId('invoiceBody')?.replaceChildren();
  for (const line of lines) {
    const t = typeOf(line);
    insertScanRow(rowInput(line), num(line.tedad), t.offer, t.amani, t.zayeat);
  }
  // the row discounts came back on the rows; the stored invoice total must not count them twice
  void updateTotals(0);
  state.editInvoiceId = editedNumber(head, snf);
  enableInvoiceEdit(true);
  if (form === 'order') {
    await listmoshtariyan2();
    if (loads.isLatest(ticket)) updateCustomerInfo();
  }
  return true;
}
