/**
 * What the stock correction and goods catalogue screens share: the login
 * guard, the panel of groups and rows, the product form over it, the loading
 * dialog around the first load, and the rows' layout. Each screen gives its
 * profile.
 */
import { alert, closeLoading, showLoading } from '../platform/dialogs';
import { nextFrame } from '../platform/frames';
import { getReading, initBaseUrl, type BaseUrlProfileName } from '../shell/api';
import { getListInPieces } from '../shell/list-stream';
import { selectTextOnFocus, type SelectOnFocusProfile, focusUnlessMoved } from '../shell/page';
import { replaceScreen } from '../shell/screens';
import { isLoggedIn } from '../shell/session';
import { createGoodsList, type GoodsList, type GoodsListProfile } from './goods-list';
import { createProductForm, type ProductForm, type ProductFormProfile } from './product-form';
import type { GoodsListProduct } from './records';

export const texts = {
  loadingTitle: 'در حال بارگذاری...',
  loadingText: 'لطفاً کمی صبر کنید',
  rowMark: '👆 ',
};

export interface GoodsScreenProfile {
  /** How the screen reads the server address; `guardFirst`: the login guard before it. */
  address: BaseUrlProfileName;
  guardFirst: boolean;
  list: Omit<GoodsListProfile, 'createRow'>;
  createRow: (p: GoodsListProduct, open: (p: GoodsListProduct) => void) => HTMLElement;
  form: ProductFormProfile;
  selectOnFocus: SelectOnFocusProfile;
  /** The group search as the form's select is narrowed by it. */
  selectQuery: (text: string) => string;
  /** A tapped group is chosen in the form's select too. */
  chooseTappedGroup: boolean;
  /** The focus goes into the product search on the next turn (else at once). */
  focusLater: boolean;
  panelId: string;
  closeId: string;
  close: () => void;
  /**
   * The first load; the form's save reloads with it when `reloadAfterSave`.
   * It may show the rows (`shown`) before the rest of its work (storing its
   * copy); they are shown after it otherwise.
   */
  load: (list: GoodsList, shown: () => Promise<void>) => Promise<void>;
  reloadAfterSave: boolean;
}

export interface GoodsScreen {
  list: GoodsList;
  form: ProductForm | undefined;
  stop(): void;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** A product row: the name that opens the form, then labelled boxes and the row's button. */
export function goodsRow(className: string, p: GoodsListProduct, open: (p: GoodsListProduct) => void, fields: [label: string, box: HTMLElement][], button: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = `${className}-row`;
  const name = document.createElement('button');
  name.type = 'button';
  name.className = `${className}-name`;
  name.textContent = texts.rowMark + p.name;
  name.addEventListener('click', () => open(p));
  row.append(name);
  for (const [text, box] of fields) {
    const label = document.createElement('label');
    label.className = `${className}-field`;
    label.append(text, box);
    row.append(label);
  }
  row.append(button);
  return row;
}

/** Runs a goods screen; undefined when the login guard sent the user away. */
export async function startGoodsScreen(profile: GoodsScreenProfile, started: (screen: GoodsScreen) => void): Promise<GoodsScreen | undefined> {
  if (profile.guardFirst && !isLoggedIn()) return void replaceScreen('login');
  await initBaseUrl(profile.address, { alert: (text) => alert({ title: text, icon: 'error' }) });
  if (!profile.guardFirst && !isLoggedIn()) return void replaceScreen('login');

  const listeners = new AbortController();
  const { signal } = listeners;
  const els = {
    groupSearch: byId<HTMLInputElement>('groupSearch'),
    groupList: byId('groupList'),
    productSearch: byId<HTMLInputElement>('productSearch'),
    scroller: byId('productScroller'),
    viewport: byId('productViewport'),
  };
  let form: ProductForm | undefined;
  const open = (p: GoodsListProduct) => form?.open(p);
  const list = createGoodsList({ ...profile.list, createRow: (p) => profile.createRow(p, open) }, els);
  const root = byId('productFormRoot');
  if (root) {
    form = createProductForm(root, profile.form, { list, renderGroups: () => list.renderGroups(), reload: profile.reloadAfterSave ? () => profile.load(list, async () => undefined) : undefined });
    // the column and the form's select are drawn together, the active group chosen in both
    list.onGroupsDrawn = () => {
      form?.groups.filterGroups(profile.selectQuery(els.groupSearch?.value ?? ''));
      if (list.activeGroupCode !== null) form?.groups.chooseGroup(list.activeGroupCode);
    };
    if (profile.chooseTappedGroup) list.onGroupChosen = (code) => form?.groups.chooseGroup(code);
  }
  const unselect = selectTextOnFocus(document, profile.selectOnFocus);
  const screen: GoodsScreen = {
    list,
    form,
    stop() {
      listeners.abort();
      form?.stop();
      unselect();
    },
  };
  started(screen);

  els.groupSearch?.addEventListener('input', () => list.renderGroups(), { signal });
  els.productSearch?.addEventListener('input', () => list.renderProducts(), { signal });
  els.scroller?.addEventListener('scroll', () => list.handleScroll(), { signal });
  byId(profile.closeId)?.addEventListener('click', profile.close, { signal });
  // Escape hides the panel; nothing shows it again
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && !byId('customGroupModal')) byId(profile.panelId)?.classList.add('hidden');
    },
    { signal },
  );

  await pageLoaded();
  showLoading(texts.loadingTitle, { text: texts.loadingText });
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    byId(profile.panelId)?.classList.remove('hidden');
    if (profile.focusLater) setTimeout(focusUnlessMoved(() => els.productSearch), 0);
    else els.productSearch?.focus();
    if (list.products.length === 0) return;
    list.renderProducts();
    void form?.groups.renderGroupsonline();
  };
  // drawn, then painted before the load goes on (a hidden page paints no frame: it goes on soon anyway);
  // the rows are usable from then on, while the copy is still being stored
  const shown = () => {
    draw();
    closeLoading();
    return new Promise<void>((done) => {
      const late = setTimeout(done, 100);
      nextFrame(() => setTimeout(() => (clearTimeout(late), done()), 0));
    });
  };
  try {
    await profile.load(list, shown);
    draw();
  } finally {
    closeLoading();
  }
  return screen;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Downloads a goods list (`{"products":[…],…}`) into `into`, read as it
 * arrives. On a first load (nothing on screen, `shown` given) its first
 * `firstRows` rows are shown at once and the rest joins them without
 * drawing them again; otherwise the shown list stays until the whole new one
 * is in. Gives the entries as received and the reply's other fields, or
 * `undefined` for a failed download or a null reply, after which first rows
 * shown are taken away again: part of a list never stands as the whole.
 */
export async function downloadGoodsList(
  into: GoodsList | undefined,
  shown: (() => Promise<void>) | undefined,
  path: string,
  firstRows: number,
  toProducts: (entries: unknown[]) => GoodsListProduct[],
): Promise<{ entries: unknown[]; rest: Record<string, unknown> } | undefined> {
  const early = into !== undefined && shown !== undefined && into.products.length === 0;
  const converted: GoodsListProduct[] = [];
  let firstShown = false;
  const reply = await getListInPieces(getReading, path, { first: firstRows, part: 2000 }, (entries, first) => {
    const products = toProducts(entries);
    for (const p of products) converted.push(p);
    if (!first || !early || products.length === 0) return;
    into.setProducts(products);
    firstShown = true;
    void shown();
  });
  if (reply === undefined || (reply.kind === 'whole' && (reply.value === undefined || reply.value === null))) {
    if (firstShown) into?.extendProducts([]);
    return undefined;
  }
  const rest = reply.kind === 'list' ? reply.rest : isRecord(reply.value) ? reply.value : {};
  const entries = reply.kind === 'list' ? reply.products : Array.isArray(rest.products) ? rest.products : [];
  if (firstShown) into?.extendProducts(converted);
  else into?.setProducts(reply.kind === 'list' ? converted : toProducts(entries));
  return { entries, rest };
}
