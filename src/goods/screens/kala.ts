/**
 * The goods catalogue screen `kala`: the catalogue by group and search from
 * its own copy in the local database, brought up to date by the server's
 * version, and any product opened in the product form for viewing.
 */
import '../product-form.css';
import '../goods.css';
import { idbGet, idbSet } from '../../editor/catalogue';
import { KALA_DB_NAME } from '../../editor/state';
import { alert, closeLoading, confirm, showLoading } from '../../platform/dialogs';
import { nowMs } from '../../platform/clock';
import { log } from '../../platform/log';
import { apiPath, getApi, initBaseUrl } from '../../shell/api';
import { selectTextOnFocus, soundError } from '../../shell/page';
import { goBack, replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { catalogueNarrows, catalogueSearch, createGoodsList, formatTypedAmount, groupedAmount, toPersianYeh, type GoodsList } from '../goods-list';
import { createProductForm, formProfiles, type ProductForm } from '../product-form';
import { readGoodsListProduct, type GoodsListProduct } from '../records';

export const texts = {
  loadingTitle: 'در حال بارگذاری...',
  loadingText: 'لطفاً کمی صبر کنید',
  rowMark: '👆 ',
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
export { KALA_DB_NAME };

let list: GoodsList | undefined;
let form: ProductForm | undefined;
let listeners: AbortController | undefined;
let unselect: (() => void) | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function goodsList(): GoodsList | undefined {
  return list;
}

export function productForm(): ProductForm | undefined {
  return form;
}

/** The catalogue screen's products: a default only in place of an absent or null value. */
export function mapKalaProducts(raw: unknown[]): GoodsListProduct[] {
  return raw.filter(isObject).map((e) => readGoodsListProduct(e, 'kala'));
}

export function applyKalaProducts(raw: unknown[], into: GoodsList | undefined = list): void {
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

/** The stored copy at once; the whole list only when there is none or the server's version differs. Never fails outward. */
export async function listkala(into: GoodsList | undefined = list): Promise<void> {
  try {
    const stored = await loadKalaCache();
    const storedList = Array.isArray(stored?.products) ? stored.products : [];
    if (storedList.length > 0) applyKalaProducts(storedList, into);
    const server = await getKalaVersion();
    const version = server?.version ?? undefined;
    if (storedList.length > 0 && version !== undefined && stored?.version === version) return;
    const reply = await getApi(apiPath('/api/listkala', { t: nowMs() }));
    if (reply === undefined || reply === null) return;
    const products = isObject(reply) && Array.isArray(reply.products) ? reply.products : [];
    const keep = isObject(reply) ? reply : {};
    applyKalaProducts(products, into);
    await saveKalaCache(products, keep.version ?? version, keep.lastUpdated ?? server?.lastUpdated);
  } catch (error) {
    log().error('catalogue load failed', error);
  }
}

function priceBox(value: number): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'text';
  box.inputMode = 'numeric';
  box.value = groupedAmount(value);
  box.addEventListener('input', () => (box.value = formatTypedAmount(box.value)));
  return box;
}

/** One product's row: the name opens the form; the price boxes are never sent and "✔" only sounds the error tone. */
export function createProductRow_NormalFlow(p: GoodsListProduct): HTMLElement {
  const row = document.createElement('div');
  row.className = 'kala-row';
  const name = document.createElement('button');
  name.type = 'button';
  name.className = 'kala-name';
  name.textContent = texts.rowMark + p.name;
  name.addEventListener('click', () => form?.open(p));
  const sale = priceBox(p.price);
  sale.className = 'kala-price';
  const consumer = priceBox(p.packPrice);
  consumer.className = 'kala-consumer';
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'kala-send';
  send.textContent = texts.send;
  send.addEventListener('click', () => soundError());
  const label = (text: string, box: HTMLElement) => {
    const l = document.createElement('label');
    l.className = 'kala-field';
    l.append(text, box);
    return l;
  };
  row.append(name, label(texts.salePrice, sale), label(texts.consumer, consumer), send);
  return row;
}

/** "❌": leaves for the previous screen after a confirmation. */
export async function closeModal(): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  try {
    const leave = await confirm({ icon: 'question', title: texts.closeTitle, text: texts.closeText, confirmText: texts.closeYes, cancelText: texts.closeNo });
    if (leave) goBack();
  } catch (error) {
    globalThis.alert?.(texts.closeFailed + (error instanceof Error ? error.message : String(error)));
  }
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export async function start(): Promise<void> {
  stop();
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  await initBaseUrl('other', { alert: (text) => alert({ title: text, icon: 'error' }) });
  listeners = new AbortController();
  const { signal } = listeners;
  const els = {
    groupSearch: byId<HTMLInputElement>('groupSearch'),
    groupList: byId('groupList'),
    productSearch: byId<HTMLInputElement>('productSearch'),
    scroller: byId('productScroller'),
    viewport: byId('productViewport'),
  };
  const goods = createGoodsList(
    { chunkSize: CHUNK_SIZE, allEntry: true, search: catalogueSearch, createRow: createProductRow_NormalFlow, trimmedKey: true, groupQuery: toPersianYeh, narrows: catalogueNarrows },
    els,
  );
  list = goods;
  const root = byId('productFormRoot');
  if (root) {
    form = createProductForm(root, formProfiles.kala, { list: goods, renderGroups: () => goods.renderGroups() });
    // the column and the form's select are drawn together, the active group chosen in both
    goods.onGroupsDrawn = () => {
      form?.groups.filterGroups(toPersianYeh(els.groupSearch?.value ?? ''));
      if (goods.activeGroupCode !== null) form?.groups.chooseGroup(goods.activeGroupCode);
    };
    goods.onGroupChosen = (code) => form?.groups.chooseGroup(code);
  }
  unselect = selectTextOnFocus(document, { targets: (el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA', onTap: true, onTouch: false });
  els.groupSearch?.addEventListener('input', () => goods.renderGroups(), { signal });
  els.productSearch?.addEventListener('input', () => goods.renderProducts(), { signal });
  els.scroller?.addEventListener('scroll', () => goods.handleScroll(), { signal });
  byId('closeCataloguePanel')?.addEventListener('click', () => void closeModal(), { signal });
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && !byId('customGroupModal')) byId('cataloguePanel')?.classList.add('hidden');
    },
    { signal },
  );

  await pageLoaded();
  showLoading(texts.loadingTitle, { text: texts.loadingText });
  try {
    await listkala();
    byId('cataloguePanel')?.classList.remove('hidden');
    setTimeout(() => els.productSearch?.focus(), 0);
    if (goods.products.length === 0) return;
    goods.renderProducts();
    void form?.groups.renderGroupsonline();
  } finally {
    closeLoading();
  }
}

export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  form?.stop();
  form = undefined;
  list = undefined;
  unselect?.();
  unselect = undefined;
}
