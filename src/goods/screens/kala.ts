/**
 * The goods catalogue screen `kala`: the catalogue by group and search from
 * its own copy in the local database, brought up to date by the server's
 * version, and any product opened in the product form for viewing.
 */
import '../product-form.css';
import '../goods.css';
import { idbGet, idbSet } from '../../editor/catalogue/catalogue';
import { KALA_DB_NAME } from '../../editor/state';
import { confirm } from '../../platform/dialogs';
import { nowMs } from '../../platform/clock';
import { log } from '../../platform/log';
import { apiPath, getApi, failureText } from '../../shell/api';
import { soundError } from '../../shell/page';
import { goBack } from '../../shell/screens';
import { catalogueNarrows, catalogueSearch, formatTypedAmount, groupedAmount, toPersianYeh, type GoodsList } from '../goods-list';
import { downloadGoodsList, goodsRow, startGoodsScreen, type GoodsScreen } from '../goods-screen';
import { formProfiles, type ProductForm } from '../product-form';
import { readGoodsListProduct, type GoodsListProduct } from '../records';

export const texts = {
  salePrice: 'قیمت فروش',
  consumer: 'مصرف کننده',
  send: '✔',
  closeTitle: 'بستن صفحه',
  closeText: 'آیا مطمئن هستید این صفحه را میبندید؟',
  closeYes: 'بله',
  closeNo: 'انصراف',
  closeFailed: 'خطا در نمایش پیام: ',
};

/** The screen's own copy, beside the editors' one in the same database. */
export const KALA_CACHE_KEY = 'listkala_cache';
export const CHUNK_SIZE = 60;
/** The height of every catalogue row, px (the rows' style holds it): only the rows near the window are drawn. */
export const ROW_HEIGHT = 96;
export { KALA_DB_NAME };

let screen: GoodsScreen | undefined;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function goodsList(): GoodsList | undefined {
  return screen?.list;
}

export function productForm(): ProductForm | undefined {
  return screen?.form;
}

/** The catalogue screen's products: a default only in place of an absent or null value. */
export function mapKalaProducts(raw: unknown[]): GoodsListProduct[] {
  return raw.filter(isObject).map((e) => readGoodsListProduct(e, 'kala'));
}

export function applyKalaProducts(raw: unknown[], into: GoodsList | undefined = screen?.list): void {
  into?.setProducts(mapKalaProducts(raw));
}

export async function loadKalaCache(): Promise<Record<string, unknown> | undefined> {
  const value = await idbGet(KALA_CACHE_KEY);
  return isObject(value) ? value : undefined;
}

export function saveKalaCache(products: unknown[], version?: unknown, lastUpdated?: unknown): Promise<void> {
  return idbSet(KALA_CACHE_KEY, { version, lastUpdated, products, updatedAt: nowMs() });
}

export async function getKalaVersion(): Promise<Record<string, unknown> | undefined> {
  const reply = await getApi(apiPath('/api/listkala/version', { t: nowMs() }));
  return isObject(reply) ? reply : undefined;
}

/** Entries of the first rows a device with nothing stored shows while the rest of the list is on its way. */
const FIRST_ROWS = 60;

/**
 * The stored copy at once; the whole list only when there is none or the
 * server's version differs. A downloaded list is shown (`shown`) before it is
 * stored: storing 50,000 entries holds the page for a while. With nothing
 * stored, the list is read as it arrives and its first rows are shown at
 * once; the rest joins them without drawing them again. Never fails outward.
 */
export async function listkala(into: GoodsList | undefined = screen?.list, shown?: () => Promise<void>): Promise<void> {
  try {
    const stored = await loadKalaCache();
    const storedList = Array.isArray(stored?.products) ? stored.products : [];
    if (storedList.length > 0) applyKalaProducts(storedList, into);
    const server = await getKalaVersion();
    const version = server?.version ?? undefined;
    if (storedList.length > 0 && version !== undefined && stored?.version === version) return;
    const reply = await downloadGoodsList(into, shown, apiPath('/api/listkala', { t: nowMs() }), FIRST_ROWS, mapKalaProducts);
    if (!reply) return;
    const { entries: products, rest: keep } = reply;
    await shown?.();
    await saveKalaCache(products, keep.version ?? version, keep.lastUpdated ?? server?.lastUpdated);
  } catch (error) {
    log().error('catalogue load failed', error);
  }
}

function priceBox(className: string, value: number): HTMLInputElement {
  const box = document.createElement('input');
  box.className = className;
  box.type = 'text';
  box.inputMode = 'numeric';
  box.value = groupedAmount(value);
  box.addEventListener('input', () => (box.value = formatTypedAmount(box.value)));
  return box;
}

/** One product's row: the name opens the form; the price boxes are never sent and "✔" only sounds the error tone. */
export function createProductRow_NormalFlow(p: GoodsListProduct, open: (p: GoodsListProduct) => void = (x) => screen?.form?.open(x)): HTMLElement {
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'kala-send';
  send.textContent = texts.send;
  send.addEventListener('click', () => soundError());
  return goodsRow('kala', p, open, [[texts.salePrice, priceBox('kala-price', p.price)], [texts.consumer, priceBox('kala-consumer', p.packPrice)]], send);
}

/** "❌": leaves for the previous screen after a confirmation. */
export async function closeModal(): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  try {
    const leave = await confirm({ icon: 'question', title: texts.closeTitle, text: texts.closeText, confirmText: texts.closeYes, cancelText: texts.closeNo });
    if (leave) goBack();
  } catch (error) {
    globalThis.alert?.(texts.closeFailed + failureText(error));
  }
}

export async function start(): Promise<void> {
  stop();
  await startGoodsScreen(
    {
      address: 'other',
      guardFirst: true,
      list: { chunkSize: CHUNK_SIZE, rowHeight: ROW_HEIGHT, allEntry: true, search: catalogueSearch, trimmedKey: true, groupQuery: toPersianYeh, narrows: catalogueNarrows },
      createRow: createProductRow_NormalFlow,
      form: formProfiles.kala,
      // every input and text area, on focus and on a tap
      selectOnFocus: { targets: (el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA', onTap: true, onTouch: false },
      selectQuery: toPersianYeh,
      chooseTappedGroup: true,
      focusLater: true,
      panelId: 'cataloguePanel',
      closeId: 'closeCataloguePanel',
      close: () => void closeModal(),
      load: (list, shown) => listkala(list, shown),
      reloadAfterSave: false,
    },
    (s) => (screen = s),
  );
}

export function stop(): void {
  screen?.stop();
  screen = undefined;
}
