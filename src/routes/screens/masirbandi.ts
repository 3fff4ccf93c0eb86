/**
 * Customers to routes on the map: the customer map without the route
 * builder, each popup ending with "اتصال این مشتری به مسیر", and a fixed
 * button for attaching many customers to one route.
 */
import { alert } from '../../platform/dialogs';
import { persistentStore } from '../../platform/storage';
import { apiPath, createGetApi } from '../../shell/api';
import { sessionKeys } from '../../shell/session';
import { closeAttachDialog, openBulkMasirAssignBox, openSingleCustomerMasirBox, readMasirEntry, type AttachContext, type MasirEntry } from '../attach-dialogs';
import { customerMapState, readCustomerList, startCustomerMap, stopCustomerMap } from '../customer-map-screen';
import { CUSTOMERS_PATH } from './listlocation';

export const texts = {
  connectOne: 'اتصال این مشتری به مسیر',
  connectMany: 'اتصال لیستی مشتریان به مسیر',
  error: 'خطا',
  routesMissing: 'لیست مسیرها دریافت نشد',
  connection: 'خطای ارتباط',
  routesBroken: 'دریافت لیست مسیرها با خطا مواجه شد',
  ok: 'باشه',
  startPopup: 'لوکیشن ثبتی انبار',
};

export const ROUTES_PATH = '/api/customers/listmasir';

/**
 * Replaced as a whole when a good reply comes, and empty until then.
 */
let masirha: MasirEntry[] = [];
let bulkButton: HTMLButtonElement | undefined;

export function getMasirha(): readonly MasirEntry[] {
  return masirha;
}

/**
 * Routes and customers are passed as functions because the context is built before either list has
 * loaded. A dialog then reads what is current when it asks; passing the arrays themselves would
 * pin it to the empty ones.
 */
const context = (doc: Document): AttachContext => ({ doc, routes: () => masirha, customers: () => customerMapState().customers });

/**
 * Expects an object with the list under `masir`. A reply without that field gives the "not
 * received" alert, while a field that is there but is no array, such as null, gives the "broken"
 * one. In both cases `masirha` stays as it was.
 */
async function loadMasirha(getApi: (path: string) => Promise<unknown>): Promise<void> {
  const reply = await getApi(ROUTES_PATH);
  const list = reply && typeof reply === 'object' ? (reply as { masir?: unknown }).masir : undefined;
  if (list === undefined) {
    await alert({ icon: 'error', title: texts.error, text: texts.routesMissing, confirmText: texts.ok });
    return;
  }
  if (!Array.isArray(list)) {
    await alert({ icon: 'error', title: texts.connection, text: texts.routesBroken, confirmText: texts.ok });
    return;
  }
  masirha = list.map(readMasirEntry);
}

export async function start(root: HTMLElement = document.getElementById('mapScreen') as HTMLElement): Promise<void> {
  const doc = root.ownerDocument;
  const getApi = createGetApi('map');
  // Clears the routes of an earlier visit, so they cannot be offered while the new list is on its
  // way.
  masirha = [];
  const ctx = context(doc);
  await startCustomerMap(root, {
    loadCustomers: async () => readCustomerList(await getApi(apiPath(CUSTOMERS_PATH, { namev: persistentStore().getItem(sessionKeys.name) ?? '' }))),
    // Not awaited, so neither a slow route list nor its open alert is handed to the map as
    // something to wait for.
    alsoLoad: () => void loadMasirha(getApi),
    popupEnd: () => ({
      build: (d, c) => {
        const b = Object.assign(d.createElement('button'), { type: 'button', className: 'customer-connect', textContent: texts.connectOne });
        b.addEventListener('click', () => void openSingleCustomerMasirBox(ctx, c.code));
        return [b];
      },
    }),
    scaffold: { tiles: 'token', action: undefined, startPopup: { text: texts.startPopup }, dragPopup: undefined, addressBox: false },
  });
  // Added once the map's start has finished, and held in a module variable so `stop` can take it
  // off the page.
  bulkButton = Object.assign(doc.createElement('button'), { type: 'button', id: 'bulkButton', className: 'map-bulk-button', textContent: texts.connectMany });
  bulkButton.addEventListener('click', () => void openBulkMasirAssignBox(ctx));
  root.append(bulkButton);
}

export function stop(): void {
  // The dialog goes first, while the map state that its customer list is read from still stands.
  closeAttachDialog();
  bulkButton?.remove();
  bulkButton = undefined;
  stopCustomerMap();
}
