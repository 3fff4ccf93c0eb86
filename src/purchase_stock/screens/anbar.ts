/**
 * The stock correction screen `anbar`: the fiscal year's stock list in a
 * panel of groups and product rows; a row's "✔" sets the product's stock on
 * the server, and a tap on its name opens the product form, which saves here.
 */
import '../../goods/product-form.css';
import '../../goods/goods.css';
import { codeOrNameSearch, createGoodsList, formatTypedAmount, groupedAmount, type GoodsList } from '../../goods/goods-list';
import { createProductForm, formProfiles, type ProductForm } from '../../goods/product-form';
import { readGoodsListProduct, type GoodsListProduct } from '../../goods/records';
import { alert, closeLoading, showLoading } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiFetch, apiPath, baseUrl, getApi, initBaseUrl } from '../../shell/api';
import { selectTextOnFocus, soundError, soundSuccess } from '../../shell/page';
import { goBack, replaceScreen } from '../../shell/screens';
import { isLoggedIn, readSession } from '../../shell/session';

export const texts = {
  loadingTitle: 'در حال بارگذاری...',
  loadingText: 'لطفاً کمی صبر کنید',
  panelTitle: 'اصلاح سریع موجودی انبار صندوق فروشگاهی',
  rowMark: '👆 ',
  salePrice: 'قیمت فروش',
  stock: 'موجودی انبار',
  send: '✔',
  serverError: 'خطای سرور:',
  fetchError: 'fetch error: ',
  sections: 'اینجا لیست بخشها نمایش داده میشود',
};

/** The year when the server names none. */
export const DEFAULT_YEAR = '1405';
export const RENDER_CHUNK_SIZE_ANBAR = 50;

/** The body of a stock correction, in the order it is sent. */
export interface StockCorrection {
  /**
   * `JSON.stringify` writes keys in the order they were added, so the literal in `stockCorrection`
   * is what fixes the order sent.
   */
  codek: string;
  gimat: string;
  /**
   * This and `mojodi` carry the same typed stock: text without commas, or the number 0 for a blank
   * box.
   */
  takhfif: string | 0;
  mojodi: string | 0;
  namek: string;
  codegr2: string;
  username: string | null;
}

/**
 * These four belong to one run of the screen: `start` fills them and `stop` clears them. Callbacks
 * that outlive a run find them undefined, hence the optional calls.
 */
let list: GoodsList | undefined;
let form: ProductForm | undefined;
let listeners: AbortController | undefined;
let unselect: (() => void) | undefined;

/**
 * The type argument is a cast, not a check; a missing element gives null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The screen's goods list (tests). */
export function goodsList(): GoodsList | undefined {
  return list;
}

export function productForm(): ProductForm | undefined {
  return form;
}

/** The fiscal year: the server's `sal`, or 1405 when it names none or cannot be asked. */
export async function loadFinancialYearData(): Promise<string> {
  if (!baseUrl()) return DEFAULT_YEAR;
  try {
    const res = await apiFetch('/api/settings/sal');
    if (!res.ok) return DEFAULT_YEAR;
    // A body that is not JSON throws here and ends in the catch, so the default year is returned.
    const body = JSON.parse(await res.text()) as { sal?: unknown } | null;
    const sal = body && typeof body === 'object' ? body.sal : undefined;
    // A number is accepted as well as text: 1404 gives "1404", while a blank string gives the
    // default.
    return sal === undefined || sal === null || String(sal).trim() === '' ? DEFAULT_YEAR : String(sal).trim();
  } catch (error) {
    log().warn('fiscal year not readable', error);
    return DEFAULT_YEAR;
  }
}

/** Loads the year's stock list into the screen; the rows are not redrawn. Never fails outward. */
export async function listanbar(): Promise<void> {
  try {
    // The year comes first because both requests below carry it, as `sal` and as `t`.
    const year = await loadFinancialYearData();
    // the version answer gates the download; every load takes the whole list
    const version = await getApi(apiPath('/api/listanbar/version', { sal: year, t: year }));
    if (version === undefined || version === null) return;
    const reply = await getApi(apiPath('/api/listanbar', { sal: year, t: year }));
    // No reply keeps the list as it was, whereas a reply without a `products` array goes on and
    // empties it.
    if (reply === undefined || reply === null) return;
    const entries = typeof reply === 'object' && Array.isArray((reply as { products?: unknown }).products) ? (reply as { products: unknown[] }).products : [];
    const products = entries.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e)).map((e) => readGoodsListProduct(e, 'anbar'));
    // `list` is read after the awaits, so a load that finishes once `stop` has run is dropped.
    list?.setProducts(products);
  } catch (error) {
    log().error('stock list load failed', error);
  }
}

/**
 * Every comma goes, so "1,250,000" becomes "1250000".
 */
const ungroup = (text: string) => text.replace(/,/g, '');

/** The correction of a product from what its row shows. */
export function stockCorrection(p: GoodsListProduct, shownPrice: string, stockBox: string): StockCorrection {
  const stock = stockBox.trim() === '' ? 0 : ungroup(stockBox);
  return {
    codek: p.code,
    gimat: ungroup(shownPrice),
    takhfif: stock,
    mojodi: stock,
    namek: p.name,
    codegr2: String(p.codegr),
    username: readSession().user ?? null,
  };
}

/** Posts a correction; on success the list is loaded again. */
export async function editanbar(body: StockCorrection): Promise<void> {
  let res: Response;
  try {
    // Only a request that fails to complete reaches the catch; an error status goes on to the
    // checks below.
    res = await apiFetch('/api/anbar/edit', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch (error) {
    soundError();
    await alert({ title: texts.fetchError + (error instanceof Error ? error.message : String(error)) });
    return;
  }
  // A body that cannot be read counts as empty, which leaves `result` undefined and leads to the
  // server error dialog.
  const text = await res.text().catch(() => '');
  let result: { success?: unknown } | undefined;
  if (text) {
    try {
      result = JSON.parse(text) as { success?: unknown };
    } catch {
      // Text that is not JSON can't report success, but it is still shown to the user in the
      // dialog.
      result = {};
    }
  }
  // Both conditions must hold, and `success` must be the boolean true: a 200 reply with "true" or
  // 1 is treated as a failure.
  if (res.ok && result?.success === true) {
    soundSuccess();
    await listanbar();
    byId('productSearch')?.focus();
    return;
  }
  soundError();
  await alert({ title: texts.serverError, text });
}

/** One product's row: its name opens the form; "✔" sends the typed stock. */
export function createAnbarRow(p: GoodsListProduct): HTMLElement {
  const row = document.createElement('div');
  row.className = 'anbar-row';
  const name = document.createElement('button');
  name.type = 'button';
  name.className = 'anbar-name';
  name.textContent = texts.rowMark + p.name;
  // `form` is looked up at the tap, not when the row is made, so a row drawn without a form does
  // nothing.
  name.addEventListener('click', () => form?.open(p));

  const price = document.createElement('input');
  price.className = 'anbar-price';
  price.readOnly = true;
  price.value = groupedAmount(p.price);
  const stock = document.createElement('input');
  stock.className = 'anbar-stock';
  stock.type = 'text';
  stock.inputMode = 'numeric';
  stock.value = String(p.NetInput ?? 0);
  // The box is regrouped at each input, which is why `stockCorrection` strips commas before
  // sending.
  stock.addEventListener('input', () => (stock.value = formatTypedAmount(stock.value)));
  // The zero timeout lets the browser finish placing the caret first; otherwise its own click
  // handling could undo the selection.
  const selectAll = () => setTimeout(() => stock.select(), 0);
  stock.addEventListener('focus', selectAll);
  stock.addEventListener('click', selectAll);
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'anbar-send';
  send.textContent = texts.send;
  // Both boxes are read at the click, so the stock sent is what the row shows then, not the value
  // it was drawn with.
  send.addEventListener('click', () => void editanbar(stockCorrection(p, price.value, stock.value)));

  // The box sits inside its label, so a tap on the caption focuses it without needing an id.
  const label = (text: string, box: HTMLElement) => {
    const l = document.createElement('label');
    l.className = 'anbar-field';
    l.append(text, box);
    return l;
  };
  row.append(name, label(texts.salePrice, price), label(texts.stock, stock), send);
  return row;
}

/** Hides the product form. */
export function closekalaModal(): void {
  form?.closekalaModal();
}

/** Hides the group dialog, which no control of this screen shows. */
export function closeGroupModal(): void {
  byId('groupModal')?.classList.add('hidden');
}

export function openSectionList(): void {
  void alert({ title: texts.sections });
}

function pageLoaded(): Promise<void> {
  // The load event does not fire again once the page is complete, so waiting for it then would
  // never end.
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export async function start(): Promise<void> {
  // Clearing the previous run first keeps a second start from leaving two sets of listeners on the
  // document.
  stop();
  await initBaseUrl('editor', { alert: (text) => alert({ title: text, icon: 'error' }) });
  // This check stands before the list, form and listeners are made, so a visitor sent to login
  // leaves nothing to clean up.
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  // One signal serves every listener added below, so a single abort in `stop` removes them
  // together.
  listeners = new AbortController();
  const { signal } = listeners;
  const els = {
    groupSearch: byId<HTMLInputElement>('groupSearch'),
    groupList: byId('groupList'),
    productSearch: byId<HTMLInputElement>('productSearch'),
    scroller: byId('productScroller'),
    viewport: byId('productViewport'),
  };
  const goods = createGoodsList({ chunkSize: RENDER_CHUNK_SIZE_ANBAR, allEntry: false, search: codeOrNameSearch, createRow: createAnbarRow }, els);
  list = goods;
  const root = byId('productFormRoot');
  if (root) {
    form = createProductForm(root, formProfiles.anbar, { list: goods, renderGroups: () => goods.renderGroups(), reload: listanbar });
    // the host's column redraw also refills the form's select, with the host's search and active group
    goods.onGroupsDrawn = () => {
      form?.groups.filterGroups(els.groupSearch?.value ?? '');
      // The group is chosen after the filter has refilled the select; with no active group the
      // select is left as the filter made it.
      if (goods.activeGroupCode !== null) form?.groups.chooseGroup(goods.activeGroupCode);
    };
  }
  unselect = selectTextOnFocus(document, {
    targets: (el) => el.tagName === 'INPUT' && ['text', 'number'].includes((el as HTMLInputElement).type),
    onTap: false,
    onTouch: false,
  });
  els.groupSearch?.addEventListener('input', () => goods.renderGroups(), { signal });
  els.productSearch?.addEventListener('input', () => goods.renderProducts(), { signal });
  els.scroller?.addEventListener('scroll', () => goods.handleScroll(), { signal });
  byId('closeStockPanel')?.addEventListener('click', () => goBack(), { signal });
  document.addEventListener(
    'keydown',
    (e) => {
      // While a `customGroupModal` element exists, Escape leaves the panel alone. Otherwise it
      // only hides the panel; the screen keeps running.
      if (e.key === 'Escape' && !byId('customGroupModal')) byId('stockPanel')?.classList.add('hidden');
    },
    { signal },
  );

  await pageLoaded();
  showLoading(texts.loadingTitle, { text: texts.loadingText });
  try {
    // `listanbar` catches its own errors, so a failed load also arrives here and the panel opens
    // with an empty list.
    await listanbar();
    byId('stockPanel')?.classList.remove('hidden');
    els.productSearch?.focus();
    // The early return still passes through `finally`, so the loading dialog closes for an empty
    // list too.
    if (goods.products.length === 0) return;
    // Loading only replaces the products, so the first drawing has to be asked for here.
    goods.renderProducts();
    // Not awaited, so the loading dialog closes without waiting for the groups.
    void form?.groups.renderGroupsonline();
  } finally {
    closeLoading();
  }
}

/**
 * Works at any time, even before the first `start`, since each step skips what is undefined. The
 * form is stopped before its reference is dropped.
 */
export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  form?.stop();
  form = undefined;
  list = undefined;
  unselect?.();
  unselect = undefined;
}
