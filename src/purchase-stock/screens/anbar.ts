/**
 * The stock correction screen `anbar`: the fiscal year's stock list in a
 * panel of groups and product rows; a row's "✔" sets the product's stock on
 * the server, and a tap on its name opens the product form, which saves here.
 */
import '../../goods/product-form.css';
import '../../goods/goods.css';
import { codeOrNameSearch, formatTypedAmount, groupedAmount, type GoodsList } from '../../goods/goods-list';
import { downloadGoodsList, goodsRow, startGoodsScreen, type GoodsScreen } from '../../goods/goods-screen';
import { formProfiles, type ProductForm } from '../../goods/product-form';
import { readGoodsListProduct, type GoodsListProduct } from '../../goods/records';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiFetch, apiPath, baseUrl, getApi, failureText } from '../../shell/api';
import { soundError, soundSuccess } from '../../shell/page';
import { goBack } from '../../shell/screens';
import { readSession } from '../../shell/session';

export const texts = {
  panelTitle: 'اصلاح سریع موجودی انبار صندوق فروشگاهی',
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
  codek: string;
  gimat: string;
  takhfif: string | 0;
  mojodi: string | 0;
  namek: string;
  codegr2: string;
  username: string | null;
}

let screen: GoodsScreen | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The screen's goods list (tests). */
export function goodsList(): GoodsList | undefined {
  return screen?.list;
}

export function productForm(): ProductForm | undefined {
  return screen?.form;
}

/** The fiscal year: the server's `sal`, or 1405 when it names none or cannot be asked. */
export async function loadFinancialYearData(): Promise<string> {
  if (!baseUrl()) return DEFAULT_YEAR;
  try {
    const res = await apiFetch('/api/settings/sal');
    if (!res.ok) return DEFAULT_YEAR;
    const body = JSON.parse(await res.text()) as { sal?: unknown } | null;
    const sal = body && typeof body === 'object' ? body.sal : undefined;
    return sal === undefined || sal === null || String(sal).trim() === '' ? DEFAULT_YEAR : String(sal).trim();
  } catch (error) {
    log().warn('fiscal year not readable', error);
    return DEFAULT_YEAR;
  }
}

const isRecord = (e: unknown): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e);
const toProducts = (entries: unknown[]) => entries.filter(isRecord).map((e) => readGoodsListProduct(e, 'anbar'));

/**
 * Loads the year's stock list into the screen; the rows are not redrawn.
 * Never fails outward. The list is read as it arrives: on a first load the
 * first rows are shown (`shown`) while the rest is on its way, and the rest
 * joins them without redrawing what is drawn; a reload keeps the shown list
 * until the whole new one is in.
 */
export async function listanbar(into: GoodsList | undefined = screen?.list, shown?: () => Promise<void>): Promise<void> {
  try {
    const year = await loadFinancialYearData();
    // the version answer gates the download; every load takes the whole list
    const version = await getApi(apiPath('/api/listanbar/version', { sal: year, t: year }));
    if (version === undefined || version === null) return;
    await downloadGoodsList(into, shown, apiPath('/api/listanbar', { sal: year, t: year }), RENDER_CHUNK_SIZE_ANBAR, toProducts);
  } catch (error) {
    log().error('stock list load failed', error);
  }
}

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
    res = await apiFetch('/api/anbar/edit', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch (error) {
    soundError();
    await alert({ title: texts.fetchError + failureText(error) });
    return;
  }
  const text = await res.text().catch(() => '');
  let result: { success?: unknown } | undefined;
  if (text) {
    try {
      result = JSON.parse(text) as { success?: unknown };
    } catch {
      result = {};
    }
  }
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
export function createAnbarRow(p: GoodsListProduct, open: (p: GoodsListProduct) => void = (x) => screen?.form?.open(x)): HTMLElement {
  const price = document.createElement('input');
  price.className = 'anbar-price';
  price.readOnly = true;
  price.value = groupedAmount(p.price);
  const stock = document.createElement('input');
  stock.className = 'anbar-stock';
  stock.type = 'text';
  stock.inputMode = 'numeric';
  stock.value = String(p.NetInput ?? 0);
  stock.addEventListener('input', () => (stock.value = formatTypedAmount(stock.value)));
  const selectAll = () => setTimeout(() => stock.select(), 0);
  stock.addEventListener('focus', selectAll);
  stock.addEventListener('click', selectAll);
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'anbar-send';
  send.textContent = texts.send;
  send.addEventListener('click', () => void editanbar(stockCorrection(p, price.value, stock.value)));
  return goodsRow('anbar', p, open, [[texts.salePrice, price], [texts.stock, stock]], send);
}

/** Hides the product form. */
export function closekalaModal(): void {
  screen?.form?.closekalaModal();
}

/** Hides the group dialog, which no control of this screen shows. */
export function closeGroupModal(): void {
  byId('groupModal')?.classList.add('hidden');
}

export function openSectionList(): void {
  void alert({ title: texts.sections });
}

export async function start(): Promise<void> {
  stop();
  await startGoodsScreen(
    {
      address: 'editor',
      guardFirst: false,
      list: { chunkSize: RENDER_CHUNK_SIZE_ANBAR, allEntry: false, search: codeOrNameSearch },
      createRow: createAnbarRow,
      form: formProfiles.anbar,
      selectOnFocus: { targets: (el) => el.tagName === 'INPUT' && ['text', 'number'].includes((el as HTMLInputElement).type), onTap: false, onTouch: false },
      selectQuery: (text) => text,
      chooseTappedGroup: false,
      focusLater: false,
      panelId: 'stockPanel',
      closeId: 'closeStockPanel',
      close: () => goBack(),
      load: (list, shown) => listanbar(list, shown),
      reloadAfterSave: true,
    },
    (s) => (screen = s),
  );
}

export function stop(): void {
  screen?.stop();
  screen = undefined;
}
