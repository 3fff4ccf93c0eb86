/**
 * Opens a saved invoice by its number: the purchase form (the seller's
 * purchase), the manager form (any sale the session may see) and the sales
 * form (the user's own sale on the live screen). Found, the form is refilled
 * and put into edit mode; not found, it is emptied and locked. Each load carries a sequence number, so a reply of a superseded
 * press never overwrites the invoice of a later one.
 */
import './load-invoice.css';
import { apiPath } from '../../shell/api';
import { readSession } from '../../shell/session';
import { byId, setShown } from '../dom';
import { enableInvoiceEdit } from './form';
import { baseRowInput, bulkOf, editedNumber, enableSabt, fetchInvoiceLines, headerOf, lineFlags, loadSequence, markOwned, num, refuseLoad, showHeader, text, texts as loadTexts, type Line, type LineFlags } from './load-common';
import { listmoshtariyan2, updateCustomerInfo } from '../catalogue/parties';
import { insertScanRow, withoutGiftRule, type OlderRowInput } from '../older/rows-older';
import { state } from '../state';
import { updateTotals } from '../rows/totals';

export const texts = {
  notYours: loadTexts.notYours,
};

export const paths = {
  purchase: '/api/specs/kharid/by-number',
  manager: '/api/specs/invoicemodir/by-number',
  sales: '/api/specs/invoice/by-number',
} as const;

export type LoadForm = keyof typeof paths;

const loads = loadSequence();

/** Only tests need this: a fresh screen has no load under way. */
export function resetLoads(): void {
  loads.reset();
}

/** The glow's state as data too: the frame's other loaders say it the same way. */
function sayOwned(owned: boolean): void {
  const wrapper = byId('invoiceWrapper');
  if (wrapper) wrapper.dataset.owned = owned ? 'yes' : 'no';
}

function notFound(): false {
  sayOwned(false);
  return refuseLoad({ title: texts.notYours, position: 'top-start', lockSabt: true });
}

/**
 * The row type of a stored line; a purchase knows waste only by its type. A
 * purchase line keeps the type it was saved with, so a line bought at price
 * 0 stays a purchase; only an untyped line at 0 is taken for an offer.
 */
function typeOf(form: LoadForm, line: Line): LineFlags {
  if (form !== 'purchase') return lineFlags(line);
  const type = text(line.type);
  const zayeat = type === 'zayeat';
  const amani = !zayeat && type === 'amani';
  const offer = !zayeat && !amani && (type === 'offer' || (type === '' && num(line.gimat) === 0));
  return { offer, amani, zayeat };
}

function rowInput(form: LoadForm, line: Line): OlderRowInput {
  const input = baseRowInput(line, text(line.sharhk));
  if (form !== 'purchase') {
    Object.assign(input, bulkOf(input.code), {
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
  if (form !== 'purchase') {
    state.snsanad = num(head.sanad);
    state.codemasir = num(head.codemasirforosh);
  }
  showHeader(headerOf(head));
  // before any row, so every recomputation of the load uses the stored percent
  if (form !== 'purchase') setShown(byId('sumDiscountnagdi'), String(num(head.darsadnagdi)));
}

/** Loads invoice `snf` into the form; true when it was found and opened for editing. */
export async function loadInvoiceFromServer(form: LoadForm, snf: number | string): Promise<boolean> {
  const got = await fetchInvoiceLines(loads, snf, apiPath(paths[form], { snf, username: readSession().user ?? '' }));
  if (!got) return false;
  const { ticket, lines } = got;
  if (lines.length === 0) return notFound();

  markOwned(true);
  sayOwned(true);
  const head = lines[0];
  writeHeader(form, head);
  byId('invoiceBody')?.replaceChildren();
  const types = lines.map((line) => typeOf(form, line));
  // saved lines keep their saved quantities, gift lines included
  withoutGiftRule(() => {
    lines.forEach((line, i) => insertScanRow(rowInput(form, line), num(line.tedad), types[i].offer, types[i].amani, types[i].zayeat));
  });
  // the manager's row discounts came back on the rows; the stored total must not count twice
  void updateTotals(form === 'purchase' ? num(head.takhfifkamel) : 0);
  state.editInvoiceId = editedNumber(head, snf);
  enableInvoiceEdit(true);
  enableSabt(true);
  if (form === 'sales') {
    await listmoshtariyan2();
    // a later press may have taken the screen meanwhile
    if (loads.isLatest(ticket)) updateCustomerInfo();
  }
  return true;
}
