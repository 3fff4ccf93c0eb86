/**
 * The live home's four dialogs of today's invoices: purchases, sales,
 * visitors' registered invoices and the user's deliveries. One family; the
 * profiles hold how the members differ.
 */
import { alert } from '../platform/dialogs';
import { postJson } from './api';
import { closeDrawer } from './drawer';
import {
  fetchTodayInvoices,
  fetchTodayInvoicestahvili,
  fetchTodayInvoicestakhsisiasvisitor,
  fetchTodaykharids,
  type InvoiceHead,
} from './invoice-heads';
import { renderInvoiceRows, showLoadingRow, updateInvoiceSummary } from './invoice-list-view';
import { html, setHtml } from './page';
import { openScreen } from './screens';
import { loadSystemDate } from './system-date';

export const texts = {
  titleKharid: '🧾 لیست فاکتورهای خرید',
  titleSale: '🧾 لیست فاکتورهای فروش',
  titleVisitor: '🧾 فاکتورهای ثبتی ویزیتور',
  titleTahvil: '🧾 لیست تحویلی های من',
  seller: 'نام فروشنده',
  customer: 'نام مشتری',
  fromDate: 'از تاریخ',
  search: '🔍',
  newInvoice: '➕ فاکتور جدید',
  deleteButton: 'حذف',
  deleteHint: 'فاکتور',
  colRow: 'رد',
  colNumber: 'فاکتور',
  colDate: 'تاریخ',
  colTotal: 'جمع کل',
  count: '📊',
  sum: '💰',
  close: '✖️ بستن',
  errorTitle: 'خطا',
  deleteFailed: 'خطا در حذف اطلاعات',
  noNumberTitle: 'شماره فاکتور وارد نشده',
  noNumberText: 'لطفاً شماره فاکتور را وارد کنید',
};

export interface DeleteBox {
  fieldId: 'inputsnf' | 'inputsnfforosh';
  path: '/api/kharid/hazf' | '/api/forosh/hazf';
  /** Whether a refused delete is told to the user. */
  tellRefusal: boolean;
}

export interface HomeListProfile {
  title: string;
  partyHeading: string;
  fetch: () => Promise<InvoiceHead[]>;
  dateField: { id: 'systemDate' | 'systemDate2' | 'systemDate3'; initial: string };
  /** The row renderer; each opens its own editor. */
  render: (body: HTMLElement, heads: readonly InvoiceHead[]) => void;
  /** Opened by "➕ فاکتور جدید", for a new invoice. */
  newEditor: string;
  deleteBox?: DeleteBox;
  /** The badge that gets the count. */
  badge: string;
}

// Row actions: the editor of the list, with the invoice's number.
export const openkharid = (snf: string) => openScreen('factorkharid', { snf });
export const openInvoice = (snf: string) => openScreen('sabtfactor', { snf });
export const openInvoicetahvilazvisitor = (snf: string) => openScreen('takhsisi', { snf });
export const openInvoicetahvil = (snf: string) => openScreen('tahvili', { snf });

export const renderkharidTable = (body: HTMLElement, heads: readonly InvoiceHead[]) => renderInvoiceRows(body, heads, openkharid);
export const renderInvoiceTable = (body: HTMLElement, heads: readonly InvoiceHead[]) => renderInvoiceRows(body, heads, openInvoice);
export const renderInvoicetahvilTableazvisitor = (body: HTMLElement, heads: readonly InvoiceHead[]) =>
  renderInvoiceRows(body, heads, openInvoicetahvilazvisitor);
export const renderInvoicetahvilTable = (body: HTMLElement, heads: readonly InvoiceHead[]) => renderInvoiceRows(body, heads, openInvoicetahvil);

export const newSalekharid = () => openScreen('factorkharid');
export const newSaleInvoice = () => openScreen('sabtfactor');

export const homeListProfiles = {
  kharid: {
    title: texts.titleKharid,
    partyHeading: texts.seller,
    fetch: fetchTodaykharids,
    dateField: { id: 'systemDate', initial: '1404/09/02' },
    render: renderkharidTable,
    newEditor: 'factorkharid',
    deleteBox: { fieldId: 'inputsnf', path: '/api/kharid/hazf', tellRefusal: true },
    badge: 'badge-kharid',
  },
  sale: {
    title: texts.titleSale,
    partyHeading: texts.customer,
    fetch: fetchTodayInvoices,
    dateField: { id: 'systemDate2', initial: '1404/09/01' },
    render: renderInvoiceTable,
    newEditor: 'sabtfactor',
    deleteBox: { fieldId: 'inputsnfforosh', path: '/api/forosh/hazf', tellRefusal: false },
    badge: 'badge-sale',
  },
  visitor: {
    title: texts.titleVisitor,
    partyHeading: texts.customer,
    fetch: fetchTodayInvoicestakhsisiasvisitor,
    dateField: { id: 'systemDate3', initial: '' },
    render: renderInvoicetahvilTableazvisitor,
    newEditor: 'sabtfactor',
    // the deliveries badge, not the visitors' one
    badge: 'badge-saletahvili',
  },
  tahvil: {
    title: texts.titleTahvil,
    partyHeading: texts.customer,
    fetch: fetchTodayInvoicestahvili,
    dateField: { id: 'systemDate3', initial: '' },
    render: renderInvoicetahvilTable,
    newEditor: 'sabtfactor',
    badge: 'badge-saletahvili',
  },
} satisfies Record<string, HomeListProfile>;

export type HomeListName = keyof typeof homeListProfiles;

interface OpenDialog {
  root: HTMLElement;
  profile: HomeListProfile;
  body: HTMLElement;
  count: HTMLElement | null;
  total: HTMLElement | null;
  snfBox: HTMLInputElement | null;
}

let shown: OpenDialog | undefined;
/** Counts the screen's runs; a reply from an earlier run writes nothing. */
let run = 0;

/** The home screen stops: replies still on their way belong to no badge. */
export function forgetPendingLists(): void {
  run++;
}

export const MODAL_ID = 'invoiceListModal';

function dialogMarkup(p: HomeListProfile) {
  const del = p.deleteBox
    ? html`<input id="${p.deleteBox.fieldId}" class="snf-box" type="text" inputmode="numeric" placeholder="${texts.deleteHint}" autocomplete="off" /><button type="button" class="danger" data-list-action="delete">${texts.deleteButton}</button>`
    : '';
  return html`<div class="invoice-modal-box" role="dialog" aria-modal="true" aria-labelledby="invoiceModalTitle">
    <h2 id="invoiceModalTitle" class="invoice-modal-title">${p.title}</h2>
    <div class="invoice-modal-bar">
      <label for="${p.dateField.id}">${texts.fromDate}</label>
      <input id="${p.dateField.id}" class="date-box" type="text" readonly value="${p.dateField.initial}" />
      <button type="button" class="secondary" data-list-action="search">${texts.search}</button>
      <button type="button" data-list-action="new">${texts.newInvoice}</button>
      ${del}
    </div>
    <div class="invoice-table-wrap">
      <table class="invoice-table">
        <thead><tr><th>${texts.colRow}</th><th>${texts.colNumber}</th><th>${p.partyHeading}</th><th>${texts.colDate}</th><th>${texts.colTotal}</th></tr></thead>
        <tbody id="saleInvoiceTable"></tbody>
      </table>
    </div>
    <div class="invoice-modal-footer">
      <span>${texts.count} <span id="invoiceCount">۰</span></span>
      <span>${texts.sum} <span id="invoiceTotal">۰ ریال</span></span>
      <button type="button" class="secondary" data-list-action="close">${texts.close}</button>
    </div>
  </div>`;
}

/** Shows a fresh dialog of the profile in place of any that is open. */
function showDialog(doc: Document, profile: HomeListProfile): OpenDialog {
  closeInvoiceListModal(doc);
  const root = doc.createElement('div');
  root.id = MODAL_ID;
  root.className = 'invoice-modal';
  setHtml(root, dialogMarkup(profile));
  doc.body.append(root);
  const q = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const dialog: OpenDialog = {
    root,
    profile,
    body: q('#saleInvoiceTable') as HTMLElement,
    count: q('#invoiceCount'),
    total: q('#invoiceTotal'),
    snfBox: profile.deleteBox ? q<HTMLInputElement>(`#${profile.deleteBox.fieldId}`) : null,
  };
  root.addEventListener('click', (e) => {
    const action = (e.target as Element | null)?.closest?.<HTMLElement>('[data-list-action]')?.dataset.listAction;
    if (action === 'close') closeInvoiceListModal(doc);
    else if (action === 'new') openScreen(profile.newEditor);
    else if (action === 'delete') void deleteFromDialog(doc, dialog);
    // "🔍" only stands beside the date: the list is always today's
  });
  shown = dialog;
  return dialog;
}

function draw(dialog: OpenDialog, heads: readonly InvoiceHead[]): void {
  dialog.profile.render(dialog.body, heads);
  updateInvoiceSummary(dialog.count, dialog.total, heads);
}

export function writeBadge(doc: Document, id: string, count: number): void {
  const badge = doc.getElementById(id);
  if (badge) badge.textContent = String(count);
}

/** Fetches the list again and redraws it, if its dialog is still the one shown. */
async function refill(doc: Document, dialog: OpenDialog): Promise<InvoiceHead[] | undefined> {
  const heads = await dialog.profile.fetch();
  if (shown !== dialog) return undefined;
  draw(dialog, heads);
  void loadSystemDate(doc);
  return heads;
}

/** Opens one list: drawer closed, dialog shown with its loading row, then the list, the date and the badge. */
export async function openHomeList(name: HomeListName, doc: Document = document): Promise<void> {
  const profile: HomeListProfile = homeListProfiles[name];
  closeDrawer(doc);
  const dialog = showDialog(doc, profile);
  showLoadingRow(dialog.body);
  const started = run;
  const heads = await profile.fetch();
  if (started !== run) return;
  // a list replaced by another before it came still counts on its badge
  if (shown === dialog) {
    draw(dialog, heads);
    void loadSystemDate(doc);
  }
  writeBadge(doc, profile.badge, heads.length);
}

export const openSalekharidListModal = (doc: Document = document) => openHomeList('kharid', doc);
export const openSaleInvoiceListModal = (doc: Document = document) => openHomeList('sale', doc);
export const openSaleInvoiceListModalvisitor = (doc: Document = document) => openHomeList('visitor', doc);
export const openSaleInvoiceListModal2 = (doc: Document = document) => openHomeList('tahvil', doc);

const succeeded = (data: unknown) => !!data && typeof data === 'object' && (data as Record<string, unknown>).success === true;

/**
 * The delete of the shown list, without confirmation. An empty number is
 * never sent; the text otherwise goes as typed.
 */
async function deleteFromDialog(doc: Document, dialog: OpenDialog): Promise<void> {
  const box = dialog.profile.deleteBox;
  if (!box || !dialog.snfBox) return;
  const snf = dialog.snfBox.value;
  if (snf.trim() === '') {
    void alert({ icon: 'warning', title: texts.noNumberTitle, text: texts.noNumberText });
    return;
  }
  const result = await postJson(box.path, { snf });
  // no answer, or one that is not JSON: the list simply stays
  if (result.kind === 'failure') return;
  if (succeeded(result.data)) {
    await refill(doc, dialog);
    return;
  }
  if (box.tellRefusal) void alert({ icon: 'error', title: texts.errorTitle, text: texts.deleteFailed });
}

/** The delete of the list whose box has that id, when that list is the one shown. */
function deleteFromBox(doc: Document, fieldId: DeleteBox['fieldId']): Promise<void> {
  return shown?.profile.deleteBox?.fieldId === fieldId ? deleteFromDialog(doc, shown) : Promise.resolve();
}

export const fetchhazfkharid = (doc: Document = document) => deleteFromBox(doc, 'inputsnf');
export const fetchhazfforosh = (doc: Document = document) => deleteFromBox(doc, 'inputsnfforosh');

/** Closes the shown list; what it held is discarded. */
export function closeInvoiceListModal(doc: Document = document): void {
  shown?.root.remove();
  shown = undefined;
  doc.getElementById(MODAL_ID)?.remove();
}

export function shownList(): HomeListProfile | undefined {
  return shown?.profile;
}
