/**
 * Quick product registration: one keyboard form for entering products one
 * after another, with their opening stock, a side panel of the registered
 * products and the offer product picker. `sabtsarkala` and `sabtkala` are
 * its two profiles.
 */
import './quick-register.css';
import { alert, closeLoading, isLoadingOpen, isMessageOpen, showLoading } from '../platform/dialogs';
import { log } from '../platform/log';
import { apiFetch, apiPath, createGetApi, initBaseUrl } from '../shell/api';
import { blockContextMenu, html, selectTextOnFocus, setHtml, focusUnlessMoved } from '../shell/page';
import { replaceScreen } from '../shell/screens';
import { isLoggedIn } from '../shell/session';
import { closePrintModal, isPrintModalOpen, openPrintModal, postReading, showAddGrohModal } from './label-print';
import { openingStockByCode, saveInventoryAction, shouldPostOpeningStock } from './opening-stock';
import {
  cleanNumber,
  collectFastProductData,
  filterGroups,
  formatMoney,
  moneyFieldValue,
  normalizeFa,
  readQuickGroups,
  readQuickProducts,
  searchProducts,
  searchProfiles,
  type QuickFormValues,
  type QuickGroup,
  type QuickProduct,
} from './quick-values';

export const texts = {
  title: '⚡ ثبت سریع کالا',
  loadingGroups: 'در حال بارگذاری...',
  listsReloaded: 'لیست کالا و گروهها بروزرسانی شد',
  formReady: 'فرم آماده ثبت کالای جدید است',
  countWord: ' کالا',
  noResult: 'موردی پیدا نشد',
  noResultHint: 'عبارت جستجو را تغییر دهید',
  noName: 'بدون نام',
  codeLabel: 'کد: ',
  priceLabel: 'قیمت: ',
  unitLabel: 'واحد: ',
  byWeight: 'وزنی',
  byCount: 'عددی',
  fillTitle: 'در حال دریافت اطلاعات کالا...',
  fillText: 'لطفاً کمی صبر کنید',
  found: 'اطلاعات کالا (آفلاین) بارگذاری شد',
  fromReference: 'اطلاعات از سرور مرجع (آنلاین) دریافت شد',
  notInReference: 'کالا یافت نشد. آماده تعریف کالای جدید.',
  referenceUnreachable: 'عدم دسترسی به سرور آنلاین',
  notFound: 'کالا در آفلاین پیدا نشد',
  offerChosen: 'کالای آفردار انتخاب شد',
  incomplete: 'اطلاعات ناقص',
  required: 'کد و نام کالا الزامی است',
  understood: 'متوجه شدم',
  saveRefused: 'خطا در ثبت',
  saveFailed: 'خطا در ثبت کالا رخ داده است',
  retry: 'تلاش مجدد',
  connection: 'خطای ارتباطی',
  connectionText: 'خطای ارتباط با سرور: ',
  close: 'بستن',
  busy: 'در حال انجام عملیات...',
};

export interface QuickRegisterProfile {
  /** The opening stock block "موجودی و خرید (انبار)" is shown. */
  openingStock: boolean;
  /** The switch "سرچ از کالاهای تعریف شده" exists. */
  referenceSwitch: boolean;
  blockContextMenu: boolean;
}

/**
 * `satisfies` checks each entry against the interface and still keeps the two names as known keys,
 * so a misspelt profile fails to compile.
 */
export const quickRegisterProfiles = {
  sabtsarkala: { openingStock: true, referenceSwitch: true, blockContextMenu: true },
  sabtkala: { openingStock: false, referenceSwitch: false, blockContextMenu: false },
} satisfies Record<string, QuickRegisterProfile>;

export type ToastKind = 'success' | 'error' | 'warning' | 'plain';
/**
 * Time in milliseconds a toast stays visible, counted from the latest message.
 */
export const TOAST_MS = 2800;

/**
 * The order matters: the options are drawn from this array and a stored unit is chosen by its
 * index here. The first entry is the default of an empty form.
 */
const bulkUnits = ['عدد', 'کارتن', 'جعبه', 'بسته', 'پک', 'کیلو', 'گرم', 'لیتر'];
/**
 * Fields that are regrouped with commas while typing. `initialStock` is not among them, though a
 * fill formats its value in the same way.
 */
const moneyFields = ['salePrice', 'consumerPrice', 'packingCost', 'buyAmount', 'buyPrice'];

/** The Enter chain; the last field saves and starts the next product. */
export const enterChain = [
  'productCode', 'productName', 'selectGroupSearch', 'mainGroupSelect', 'salePrice', 'consumerPrice', 'packingCost', 'discountPercent',
  'unitType', 'packageWeight', 'scaleNumber', 'bulkUnitName', 'bulkUnitCount', 'description', 'buyCount', 'buyAmount', 'offerCount',
  'offerProductCode', 'offerProductName',
];
/** The opening stock block's own short chain. */
export const stockChain = ['buyPrice', 'initialStock', 'buyCount'];

/**
 * Set by `start`; the fill reads it later to decide whether the reference list may be asked.
 */
let profile: QuickRegisterProfile = quickRegisterProfiles.sabtsarkala;
/**
 * Replaced as a whole by each successful reload and emptied by `stop`. Importers see the current
 * array through the live binding, so don't hold on to an old one.
 */
export let products: QuickProduct[] = [];
/**
 * The full group list. The select may show a filtered part of it, so searches and refills start
 * from here and not from the options.
 */
export let groupsCache: QuickGroup[] = [];
/**
 * One controller for the listeners of a started screen, including those on the document, which
 * would survive a redraw of the root.
 */
let listeners: AbortController | undefined;
let undos: (() => void)[] = [];
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Number of the newest fill. Say fill 1 waits for its stock when fill 2 starts: the serial is now
 * 2, fill 1 compares 1 with 2 and drops its reply.
 */
let fillSerial = 0;
let saving = false;
/** The opening count or price was typed since the last fill or posting. */
let openingTouched = false;

const getApi = createGetApi('goodsEditor', { toast: (text) => showToast(text, 'error') });

/**
 * The element type is the caller's claim and is not checked at run time. A missing id gives null,
 * which the helpers below turn into an empty value or an unticked box.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
/**
 * Null and undefined become an empty field. Setting a value from script fires no input event, so
 * fills neither reformat the text nor mark the opening stock as typed.
 */
function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value === undefined || value === null ? '' : String(value);
}
const checked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked === true;
function setChecked(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = on;
}

// ---------------------------------------------------------------------------
// Markup

function field(id: string, label: string, input: ReturnType<typeof html>, required = false) {
  return html`<div class="quick-field"><label for="${id}">${label}${required ? html`<span class="required">*</span>` : ''}</label>${input}</div>`;
}
/**
 * Formatted amounts need a text input: a number input can't hold "12,000" and has no caret to set.
 * `numeric` just asks for a decimal keyboard.
 */
const textBox = (id: string, hint = '', numeric = false) =>
  html`<input id="${id}" type="text" autocomplete="off" placeholder="${hint}" ${numeric ? html`inputmode="decimal"` : ''} />`;
const numberBox = (id: string, hint = '') => html`<input id="${id}" type="number" autocomplete="off" placeholder="${hint}" />`;
const toggle = (id: string, label: string) => html`<label class="quick-switch"><input id="${id}" type="checkbox" /><span>${label}</span></label>`;

/**
 * The ids are the contract with the rest of the module: chains, fills, `formValues` and the
 * listeners all look fields up by them. The opening stock block is hidden when the profile lacks
 * it, so its fields still exist and are filled; the reference switch is left out altogether and
 * then reads as off.
 */
export function formMarkup(p: QuickRegisterProfile) {
  return html`<header class="quick-header"><h1>${texts.title}</h1>
    ${p.referenceSwitch ? html`<label class="quick-switch online"><input id="search-online" type="checkbox" /><span>سرچ از کالاهای تعریف شده</span></label>` : ''}
  </header>
  <div class="quick-columns">
    <form id="fastKalaForm" class="quick-form" autocomplete="off">
      ${field('productCode', 'کد کالا', html`<input id="productCode" type="text" inputmode="numeric" autocomplete="off" placeholder="مثلاً 1001" /><small>با Enter به فیلد بعدی میروی</small>`, true)}
      ${field('productName', 'نام کالا', textBox('productName', 'مثلاً چای فله ممتاز'), true)}
      ${field('selectGroupSearch', 'جستجوی گروه', textBox('selectGroupSearch', 'نام یا کد گروه'))}
      ${field('mainGroupSelect', 'گروه کالا', html`<div class="quick-inline"><select id="mainGroupSelect"><option value="0">${texts.loadingGroups}</option></select><button type="button" id="addGroupBtn">گروه جدید</button></div>`)}
      ${field('salePrice', 'قیمت فروش', textBox('salePrice', '', true))}
      ${field('consumerPrice', 'قیمت مصرفکننده', textBox('consumerPrice', '', true))}
      ${field('packingCost', 'هزینه بستهبندی', textBox('packingCost', '', true))}
      ${field('discountPercent', 'درصد تخفیف', numberBox('discountPercent'))}
      ${field('unitType', 'واحد کالا', html`<select id="unitType"><option value="2">عدد</option><option value="1">وزن / کیلویی</option></select>`)}
      ${field('packageWeight', 'پاره سنگ / وزن', textBox('packageWeight', '', true))}
      ${field('scaleNumber', 'شماره ترازو', numberBox('scaleNumber'))}
      ${field('bulkUnitName', 'واحد عمده', html`<select id="bulkUnitName">${bulkUnits.map((u) => html`<option value="${u}">${u}</option>`)}</select>`)}
      ${field('bulkUnitCount', 'تعداد در واحد عمده', numberBox('bulkUnitCount', 'مثلاً 24'))}
      ${field('description', 'توضیحات', html`<textarea id="description" rows="2" placeholder="توضیحات کالا..."></textarea>`)}
      <fieldset class="quick-block"><legend>تب آفر / Offer</legend><small>مطابق مودال قبلی شما</small>
        ${field('buyCount', 'میزان خرید عددی', textBox('buyCount', '', true))}
        ${field('buyAmount', 'میزان خرید ریالی', textBox('buyAmount', '', true))}
        ${field('offerCount', 'تعداد آفر', textBox('offerCount', '', true))}
        ${field('offerProductCode', 'کالای آفردار', html`<div class="quick-inline"><input id="offerProductCode" type="text" readonly placeholder="کد کالا" /><input id="offerProductName" type="text" readonly placeholder="نام کالا" /><button type="button" id="offerPickBtn">انتخاب</button></div>`)}
      </fieldset>
      <fieldset id="openingStockBlock" class="quick-block" ${p.openingStock ? '' : html`hidden`}><legend>موجودی و خرید (انبار)</legend><small>ثبت اولیه موجودی در انبار مرکزی</small>
        ${field('buyPrice', 'قیمت خرید کالا', textBox('buyPrice', '', true))}
        ${field('initialStock', 'تعداد موجودی اول دوره', textBox('initialStock', '', true))}
      </fieldset>
      <div class="quick-buttons">
        <button type="button" id="saveFastBtn" class="primary">ذخیره کالا</button>
        <button type="button" id="saveNextBtn">ذخیره و کالای بعدی</button>
        <button type="button" id="newFormBtn">فرم جدید</button>
        <button type="button" id="focusCodeBtn">رفتن به کد کالا</button>
        <button type="button" id="printLabelBtn" aria-label="چاپ لیبل">🖨️</button>
      </div>
    </form>
    <aside class="quick-side">
      <section><h2>تنظیمات سریع</h2><small>گزینههای کالا</small>
        ${toggle('serviceProduct', 'کالای خدماتی / عدم ذخیره در انبار')}
        ${toggle('hideInInvoice', 'عدم نمایش در فاکتور فروش')}
        ${toggle('hideInShop', 'عدم نمایش در فروشگاه / منو')}
      </section>
      <section><h2>جستجوی کالاهای ثبتشده</h2>
        <input id="productSearch" type="text" autocomplete="off" placeholder="جستجو بر اساس کد، نام یا گروه..." />
        <div id="productCount" class="quick-count">0 کالا</div>
        <div id="productResults" class="quick-results"></div>
      </section>
      <section class="quick-keys"><h2>کلیدهای سریع</h2>
        <div><kbd>Enter</kbd> رفتن به فیلد بعدی</div><div><kbd>Ctrl + S</kbd> ذخیره کالا</div>
        <div><kbd>Ctrl + N</kbd> فرم جدید</div><div><kbd>Esc</kbd> رفتن به کد کالا</div>
      </section>
    </aside>
  </div>
  <div id="offerProductModal" class="quick-overlay" hidden><div class="quick-modal" role="dialog" aria-modal="true">
    <div class="quick-modal-head"><h3>انتخاب کالای آفردار</h3><button type="button" id="offerCloseBtn">بستن</button></div>
    <input id="offerSearch" type="text" autocomplete="off" placeholder="جستجو بر اساس کد یا نام کالا..." />
    <div id="offerResults" class="quick-results"></div>
  </div></div>
  <div id="busyLayer" class="quick-busy" hidden>${texts.busy}</div>
  <div id="fastToast" class="quick-toast" hidden></div>`;
}

// ---------------------------------------------------------------------------
// Toast

export function showToast(message: string, kind: ToastKind = 'plain'): void {
  const el = byId<HTMLDivElement>('fastToast');
  // Before the form is drawn there is no toast element, and the message is dropped.
  if (!el) return;
  el.textContent = message;
  el.dataset.kind = kind;
  el.hidden = false;
  // Without this the timer of an earlier toast would hide the new one. With toasts at 0 and 2000
  // ms, the second would vanish at 2800, after 800 ms.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
    toastTimer = undefined;
  }, TOAST_MS);
}

// ---------------------------------------------------------------------------
// Lists

export async function buildGroupsFromApi(): Promise<QuickGroup[]> {
  try {
    const res = await apiFetch('/api/rovudozude/groups', { headers: { Accept: 'application/json' } });
    // An error status is handled like an unreadable reply: `readQuickGroups` gets undefined and
    // decides what the list is then. A failed request therefore doesn't reject to the caller.
    groupsCache = readQuickGroups(res.ok ? (JSON.parse(await res.text()) as unknown) : undefined);
  } catch (error) {
    log().warn('group list not readable', error);
    groupsCache = readQuickGroups(undefined);
  }
  return groupsCache;
}

export function selectedGroup(): QuickGroup | undefined {
  const select = byId<HTMLSelectElement>('mainGroupSelect');
  const option = select?.selectedOptions[0];
  // No choice is a real state: `showAllGroups` leaves the select at index -1 when a product's
  // group is not in the list. The form then has no group rather than a wrong one.
  if (!select || !option || select.selectedIndex < 0) return undefined;
  return { code: Number(option.value), name: option.text };
}

export function renderGroupSelect(groups: QuickGroup[], choose?: number): void {
  const select = byId<HTMLSelectElement>('mainGroupSelect');
  if (!select) return;
  // Read before the options are replaced, since the choice goes with them. An explicit `choose`
  // wins over what was selected.
  const before = choose ?? (select.selectedIndex >= 0 ? select.value : undefined);
  select.replaceChildren(
    ...groups.map((g) => {
      const option = document.createElement('option');
      option.value = String(g.code);
      option.text = g.name;
      return option;
    }),
  );
  // Compared as text because `before` is a number from a caller or a string from the select. With
  // 5 chosen, a new list 5, 9 keeps 5; a list 1, 9 falls back to 1; an empty list leaves nothing
  // chosen.
  const keep = groups.findIndex((g) => String(g.code) === String(before));
  select.selectedIndex = keep >= 0 ? keep : groups.length ? 0 : -1;
}

function resultEntry(p: QuickProduct, lines: string[], pick: () => void): HTMLElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'quick-result';
  const title = document.createElement('strong');
  // Stored names go in as text, so markup characters in a name show as typed. A blank name gets a
  // placeholder, otherwise the entry would have no title.
  title.textContent = p.name || texts.noName;
  item.append(title);
  for (const line of lines) {
    const span = document.createElement('span');
    span.textContent = line;
    item.append(span);
  }
  item.addEventListener('click', pick);
  return item;
}

function emptyResult(): HTMLElement {
  const empty = document.createElement('div');
  empty.className = 'quick-empty';
  setHtml(empty, html`<strong>${texts.noResult}</strong><span>${texts.noResultHint}</span>`);
  return empty;
}

export function renderProductSearch(): void {
  const box = byId('productResults');
  if (!box) return;
  // Searches the list in memory, so typing sends no request. The same function redraws the results
  // after a reload, using whatever search text is still in the box.
  const found = searchProducts(products, valueOf('productSearch'), searchProfiles.products);
  box.replaceChildren(
    ...(found.length
      ? found.map((p) =>
          resultEntry(p, [texts.codeLabel + p.code, p.namegroh, texts.priceLabel + formatMoney(p.price), texts.unitLabel + (p.nameb === '1' ? texts.byWeight : texts.byCount)], () =>
            void fillFormFromProduct(p),
          ),
        )
      : [emptyResult()]),
  );
}

export function renderOfferProductSearch(): void {
  const box = byId('offerResults');
  if (!box) return;
  // The same search under the picker's own profile. A click here just puts code and name into the
  // offer fields and doesn't load the product into the form.
  const found = searchProducts(products, valueOf('offerSearch'), searchProfiles.offer);
  box.replaceChildren(...(found.length ? found.map((p) => resultEntry(p, [texts.codeLabel + p.code, p.namegroh], () => selectOfferProduct(p))) : [emptyResult()]));
}

function renderCount(): void {
  const el = byId('productCount');
  if (el) el.textContent = products.length + texts.countWord;
}

export async function reloadGroupsAndProducts(): Promise<void> {
  // The changing time makes each address different, so a cached reply can't stand in for the
  // current list.
  const reply = await getApi(apiPath('/api/listkalaall', { t: Date.now() }));
  // Without a reply the old products, groups and results stay as they are, and the success toast
  // is not shown.
  if (reply === undefined || reply === null) return;
  products = readQuickProducts(reply);
  // No group is named here, so the one chosen in the form stays chosen as long as the new list
  // still has it.
  renderGroupSelect(await buildGroupsFromApi());
  renderProductSearch();
  renderCount();
  renderOfferProductSearch();
  showToast(texts.listsReloaded, 'success');
}

// ---------------------------------------------------------------------------
// The form

function applyGroupFilter(): void {
  // Filters the full list each time, so deleting a letter brings groups back. When the chosen
  // group is filtered out, the first remaining one becomes the choice.
  renderGroupSelect(filterGroups(groupsCache, valueOf('selectGroupSearch').trim()));
}

/** The whole group list again, with `code` chosen (none when it is not in the list). */
function showAllGroups(code?: number): void {
  setValue('selectGroupSearch', '');
  // All options have to be back before the index is set, because the index below counts positions
  // in the full list and the filter may have hidden the group.
  renderGroupSelect(groupsCache);
  const select = byId<HTMLSelectElement>('mainGroupSelect');
  if (select && code !== undefined) select.selectedIndex = groupsCache.findIndex((g) => g.code === code);
}

/**
 * The one place that resets the whole form, group and unit included. The defaults are unit 2, the
 * first bulk unit with a count of 1, and the first group.
 */
function emptyFields(code: string): void {
  for (const id of ['productName', 'salePrice', 'consumerPrice', 'packingCost', 'discountPercent', 'packageWeight', 'scaleNumber', 'description',
    'buyCount', 'buyAmount', 'offerCount', 'offerProductCode', 'offerProductName', 'buyPrice', 'initialStock']) setValue(id, '');
  setValue('productCode', code);
  setValue('unitType', '2');
  setValue('bulkUnitName', bulkUnits[0]);
  setValue('bulkUnitCount', '1');
  for (const id of ['serviceProduct', 'hideInInvoice', 'hideInShop']) setChecked(id, false);
  setValue('selectGroupSearch', '');
  renderGroupSelect(groupsCache, groupsCache[0]?.code);
  // The stock fields were just emptied, so a mark left from earlier typing must not make the next
  // save post them.
  openingTouched = false;
}

/**
 * Used in the middle of a fill: it keeps the code and neither shows a toast nor moves the focus,
 * as the fill does both itself.
 */
export function clearFieldsForNewProduct(code: string): void {
  emptyFields(code);
}

/**
 * The reset for the user, by button, by Ctrl+N or after saving with the next product in mind.
 * Nothing asks before typed values are dropped.
 */
export function clearFastForm(): void {
  emptyFields('');
  showToast(texts.formReady, 'success');
  focusFirst();
}

export function focusFirst(): void {
  const code = byId<HTMLInputElement>('productCode');
  code?.focus();
  // The old code is selected, so the next typed or scanned code replaces it.
  code?.select();
}

/**
 * A stored 0 is a value and is kept; just undefined, null and empty text take the fallback.
 */
const orEmpty = (v: unknown, fallback: string | number): string => (v === undefined || v === null || String(v) === '' ? String(fallback) : String(v));

function setFromProduct(p: QuickProduct): void {
  const r = p.record;
  setValue('productName', p.name.trim());
  setValue('salePrice', formatMoney(p.price));
  setValue('consumerPrice', formatMoney(p.packPrice));
  // Zero and an empty value both count as no packing cost and show as an empty field, unlike the
  // prices above.
  setValue('packingCost', Number(p.gimat2) === 0 ? '' : p.gimat2);
  setValue('discountPercent', orEmpty(p.discountPercent, 0));
  // Goes through the full list, since a group search still in place could hide the product's
  // group.
  showAllGroups(p.codegr);
  setValue('unitType', p.nameb === '1' ? '1' : '2');
  setValue('packageWeight', orEmpty(p.namef, 0));
  setValue('scaleNumber', orEmpty(p.tarazo, 0));
  // a stored unit not among the eight leaves the select without a choice
  const bulk = byId<HTMLSelectElement>('bulkUnitName');
  // A product without a stored unit gets the first one. For an unknown unit `indexOf` gives -1,
  // which clears the choice.
  if (bulk) bulk.selectedIndex = bulkUnits.indexOf(p.namevahedasliomde || bulkUnits[0]);
  // Zero, empty and non-numeric counts all become 1, so a bulk unit holds at least one piece
  // unless a real count is stored.
  setValue('bulkUnitCount', Number(p.tedadvahedasliomde) ? p.tedadvahedasliomde : 1);
  setValue('description', p.faraztoz);
  // The offer values come from the raw record, under field names that don't tell their use here:
  // `tozarabi` fills the bought count, `tozenglish` the bought amount and `nameenglish` the offer
  // count.
  setValue('buyCount', orEmpty(r.tozarabi, 0));
  setValue('buyAmount', orEmpty(r.tozenglish, 0));
  setValue('offerCount', orEmpty(r.nameenglish, 0));
  setValue('offerProductCode', orEmpty(r.karizmarang, ''));
  setValue('offerProductName', orEmpty(r.karizmasize, ''));
  // The three flags are stored as text; "1" ticks the box and anything else leaves it clear.
  setChecked('hideInInvoice', p.codez === '1');
  setChecked('hideInShop', p.omomi === '1');
  setChecked('serviceProduct', p.tik === '1');
}

/** A bare code has no stored values: the group and the unit kind stay as they are. */
function setFromBareCode(): void {
  const bulkCount = '1';
  // Clearing the name matters most: after this the fill tells found from not found by whether a
  // name has appeared. The stock fields are left out because the fill writes them itself.
  for (const id of ['productName', 'packingCost', 'description', 'offerProductCode', 'offerProductName']) setValue(id, '');
  for (const id of ['salePrice', 'consumerPrice']) setValue(id, '0');
  for (const id of ['discountPercent', 'packageWeight', 'scaleNumber', 'buyCount', 'buyAmount', 'offerCount']) setValue(id, '0');
  setValue('bulkUnitName', bulkUnits[0]);
  setValue('bulkUnitCount', bulkCount);
  for (const id of ['serviceProduct', 'hideInInvoice', 'hideInShop']) setChecked(id, false);
}

/**
 * Asks the reference list for one code and writes what it finds straight into the form. A rejected
 * request is "unreachable"; an error status, an unreadable reply or one without `success` and data
 * is "none". The caller treats the two differently: "none" clears the form, "unreachable" leaves
 * it.
 */
async function referenceLookup(code: string): Promise<'found' | 'none' | 'unreachable'> {
  let res: Response;
  try {
    res = await apiFetch(apiPath('/api/kala/getFastKalaInfo', { codek: code }), { headers: { Accept: 'application/json' } });
  } catch {
    return 'unreachable';
  }
  try {
    const reply = JSON.parse(await res.text()) as { success?: unknown; data?: Record<string, unknown> } | null;
    if (!res.ok || !reply || reply.success !== true || !reply.data || typeof reply.data !== 'object') return 'none';
    // The reply supplies a name and two prices, with `takhfif` going to the consumer price. The
    // other fields keep what the bare code fill gave them.
    setValue('productName', orEmpty(reply.data.namek, ''));
    setValue('salePrice', formatMoney(reply.data.gimat));
    setValue('consumerPrice', formatMoney(reply.data.takhfif));
    setValue('buyPrice', '0');
    setValue('initialStock', '0');
    return 'found';
  } catch {
    return 'none';
  }
}

/**
 * Fills the form from a listed product or a bare code, then from the code's
 * opening stock and, when nothing is found, from the reference list. The
 * replies of a fill that a newer one has overtaken are dropped.
 */
export async function fillFormFromProduct(entry: QuickProduct | string, keepFocus?: HTMLElement | null): Promise<void> {
  const code = (typeof entry === 'string' ? entry : entry.code).trim();
  if (!code) return;
  // Taken before the first wait, so from here on any older fill counts as overtaken.
  const serial = ++fillSerial;
  const current = () => serial === fillSerial;
  showLoading(texts.fillTitle, { text: texts.fillText });
  let focus: HTMLElement | null | undefined;
  try {
    setValue('productCode', code);
    // The form is filled from memory first. The stock and the reference list, which need a wait,
    // come on top of that.
    if (typeof entry === 'string') setFromBareCode();
    else setFromProduct(entry);
    const stock = await openingStockByCode(code);
    // The return still runs the `finally` block, where the same check keeps an overtaken fill from
    // closing the loading dialog of the newer one.
    if (!current()) return;
    // Written in either case, so the stock of the product shown before can't remain beside the new
    // code.
    setValue('buyPrice', stock ? formatMoney(stock.gimat ?? 0) : '0');
    setValue('initialStock', stock ? formatMoney(stock.tedad ?? 0) : '0');
    // The stock entry may know a name that the list lacks. It fills a gap but doesn't replace a
    // listed name.
    if (stock && !valueOf('productName') && stock.namek !== undefined && stock.namek !== null) setValue('productName', String(stock.namek));
    // The stock now shown is what the server holds. Clearing the mark keeps the next save from
    // posting it again.
    openingTouched = false;
    // The name alone decides. A listed product without one takes the same path as an unknown code.
    if (valueOf('productName')) {
      showToast(texts.found, 'success');
      focus = byId('productName');
    } else if (profile.referenceSwitch && checked('search-online')) {
      const outcome = await referenceLookup(code);
      if (!current()) return;
      openingTouched = false;
      if (outcome === 'found') {
        showToast(texts.fromReference, 'plain');
        focus = byId('initialStock');
      } else if (outcome === 'none') {
        // Unlike the bare code fill, this also resets group and unit, as the code is now taken for
        // a new product.
        clearFieldsForNewProduct(code);
        showToast(texts.notInReference, 'warning');
      } else {
        showToast(texts.referenceUnreachable, 'error');
      }
    } else {
      clearFieldsForNewProduct(code);
      showToast(texts.notFound, 'warning');
    }
  } finally {
    // Just the newest fill closes the dialog and moves the focus, also when it ended with an
    // error.
    if (current()) {
      closeLoading();
      // the waiting dialog took the focus; it goes where the fill names, else back where the user put it
      const target = focus ?? keepFocus;
      if (target?.isConnected) {
        target.focus();
        // The text is selected when the fill itself chose the field. A field the user had moved to
        // gets its focus back without a selection.
        if (focus && target instanceof HTMLInputElement) target.select();
      }
    }
  }
}

function onCodeLeft(e: FocusEvent): void {
  const code = cleanNumber(valueOf('productCode'));
  if (!code) return;
  // Both sides are cleaned, so digits typed in Persian match a code stored in Latin. An unlisted
  // code goes on as plain text and becomes a bare code fill.
  const entry = products.find((p) => cleanNumber(p.code) === code);
  // The element that takes the focus from the code field, or null when the focus goes nowhere
  // inside the page.
  const next = e.relatedTarget instanceof HTMLElement ? e.relatedTarget : null;
  // once the focus has landed, so the waiting dialog gives it back there
  setTimeout(() => void fillFormFromProduct(entry ?? code, next), 0);
}

/**
 * The values are the raw field texts, commas included; `collectFastProductData` makes the request
 * body of them. The opening stock is not part of it, as the save reads those two fields itself.
 */
export function formValues(): QuickFormValues {
  return {
    code: valueOf('productCode'),
    name: valueOf('productName'),
    group: selectedGroup(),
    salePrice: valueOf('salePrice'),
    consumerPrice: valueOf('consumerPrice'),
    packingCost: valueOf('packingCost'),
    discountPercent: valueOf('discountPercent'),
    unitType: valueOf('unitType') || '2',
    packageWeight: valueOf('packageWeight'),
    scaleNumber: valueOf('scaleNumber'),
    bulkUnitName: valueOf('bulkUnitName'),
    bulkUnitCount: valueOf('bulkUnitCount'),
    description: valueOf('description'),
    buyCount: valueOf('buyCount'),
    buyAmount: valueOf('buyAmount'),
    offerCount: valueOf('offerCount'),
    offerProductCode: valueOf('offerProductCode'),
    offerProductName: valueOf('offerProductName'),
    serviceProduct: checked('serviceProduct'),
    hideInInvoice: checked('hideInInvoice'),
    hideInShop: checked('hideInShop'),
  };
}

/**
 * Flag and layer change together. The flag is what blocks a second save; the layer just shows it.
 */
function setBusy(on: boolean): void {
  saving = on;
  const layer = byId<HTMLDivElement>('busyLayer');
  if (layer) layer.hidden = !on;
}

export function isSaving(): boolean {
  return saving;
}

/** Saves the product, then its opening stock when it was typed, then reads both lists again. A save while one runs is ignored. */
export async function saveFastProduct(clearAfterSave: boolean): Promise<void> {
  // With a valid form nothing is awaited between this check and `setBusy(true)`, so two quick
  // clicks can't both get through.
  if (saving) return;
  const body = collectFastProductData(formValues());
  // Tests the collected values and not the raw fields, so a code that is empty after collecting is
  // refused here before anything is sent.
  if (!body.codek || !body.namek) {
    await alert({ title: texts.incomplete, text: texts.required, icon: 'warning', confirmText: texts.understood });
    return;
  }
  setBusy(true);
  try {
    const reply = await postReading('/api/kala/save', body);
    // No readable answer is told apart from a refusal below. Both leave the form and the typed
    // mark as they were, so the user can save again.
    if ('failure' in reply) {
      await alert({ title: texts.connection, text: texts.connectionText + reply.failure, icon: 'error', confirmText: texts.close });
      return;
    }
    if (reply.data.success !== true) {
      const message = typeof reply.data.message === 'string' && reply.data.message ? reply.data.message : texts.saveFailed;
      await alert({ title: texts.saveRefused, text: message, icon: 'error', confirmText: texts.retry });
      return;
    }
    // Read after the product was accepted, so what counts is the text in the fields at this
    // moment. "8,000" becomes 8000.
    const count = cleanNumber(valueOf('initialStock'));
    const price = cleanNumber(valueOf('buyPrice'));
    // only what the user typed since the last fill: a filled entry is never posted again;
    // one that failed is, by the next save (the server keeps one entry a product)
    if (openingTouched && shouldPostOpeningStock(count, price)) {
      // Cleared before the wait, so a count typed while the post runs sets the mark again and goes
      // out with the next save.
      openingTouched = false;
      // A failed stock post doesn't fail the save: it puts the mark back and the lists are still
      // read again.
      await saveInventoryAction(body, count, price, (text) => showToast(text, 'warning')).catch(() => (openingTouched = true));
    }
    // The reload comes first so that clearing picks its default group from the new list and its
    // toast is the last one shown.
    await reloadGroupsAndProducts();
    if (clearAfterSave) clearFastForm();
    window.scrollTo?.(0, 0);
    focusFirst();
  } finally {
    // Runs for the early returns and for errors too; otherwise one failed save would block all
    // later ones until `stop`.
    setBusy(false);
  }
}

// ---------------------------------------------------------------------------
// Offer picker

export function openOfferProductModal(): void {
  const modal = byId<HTMLDivElement>('offerProductModal');
  if (!modal) return;
  setValue('offerSearch', '');
  // The results are drawn for the emptied search before the dialog appears, so the hits of the
  // last search don't show up.
  renderOfferProductSearch();
  // A hidden element can't take the focus, so the dialog has to be visible before the timer below
  // runs.
  modal.hidden = false;
  setTimeout(focusUnlessMoved(() => byId('offerSearch')), 80);
}

export function closeOfferProductModal(): void {
  const modal = byId<HTMLDivElement>('offerProductModal');
  if (modal) modal.hidden = true;
}

/**
 * The comparison with false makes a missing dialog count as closed.
 */
const offerOpen = (): boolean => byId<HTMLDivElement>('offerProductModal')?.hidden === false;

function selectOfferProduct(p: QuickProduct): void {
  setValue('offerProductCode', p.code);
  setValue('offerProductName', p.name);
  closeOfferProductModal();
  showToast(texts.offerChosen, 'success');
}

// ---------------------------------------------------------------------------
// Wiring

function bindMoneyInputs(signal: AbortSignal): void {
  for (const id of moneyFields) {
    const el = byId<HTMLInputElement>(id);
    el?.addEventListener(
      'input',
      () => {
        // Assigning the text would throw the caret to the end, so the new caret position is worked
        // out together with the text and set afterwards.
        const next = moneyFieldValue(el.value, el.selectionStart ?? el.value.length);
        el.value = next.text;
        el.setSelectionRange?.(next.caret, next.caret);
      },
      { signal },
    );
  }
  // Typing is the one thing that sets the mark. `buyPrice` has two input listeners, this one and
  // the formatting above.
  for (const id of ['buyPrice', 'initialStock']) byId(id)?.addEventListener('input', () => (openingTouched = true), { signal });
}

function chainStep(chain: string[], signal: AbortSignal, last?: () => void): void {
  chain.forEach((id, i) => {
    byId(id)?.addEventListener(
      'keydown',
      (e) => {
        const key = e as KeyboardEvent;
        // Shift+Enter is left alone so the description can take a new line, and so is an Enter
        // that just confirms text in an input method.
        if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
        // Otherwise Enter would submit the form or add a line to the description before the focus
        // moves on.
        key.preventDefault();
        const next = chain[i + 1];
        // Past the end of the chain. Without a `last` callback, Enter does nothing more here.
        if (next === undefined) {
          last?.();
          return;
        }
        const target = byId<HTMLElement>(next);
        target?.focus();
        // Inputs are selected so that typing replaces the old value; selects and the description
        // just get the focus.
        if (target instanceof HTMLInputElement) target.select();
      },
      { signal },
    );
  });
}

function bindKeyboardNavigation(signal: AbortSignal): void {
  chainStep(enterChain, signal, () => void saveFastProduct(true));
  // `buyCount` is in both chains. It ends this one without an action, so its listener from the
  // main chain alone decides and goes on to `buyAmount`.
  chainStep(stockChain, signal);
}

function bindShortcuts(signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (e) => {
      // While a message or the loading dialog is open the keys belong to it; a save or reset
      // behind it would change the form unseen.
      if (isMessageOpen() || isLoadingOpen()) return;
      // Lower case, so the shortcuts also work with Caps Lock on.
      const key = e.key.toLowerCase();
      if (e.ctrlKey && key === 's') {
        e.preventDefault();
        void saveFastProduct(false);
      } else if (e.ctrlKey && key === 'n') {
        e.preventDefault();
        clearFastForm();
      } else if (e.key === 'Escape') {
        // Escape closes one layer at a time: the label dialog, then the offer picker, and with
        // neither open it goes to the code field.
        if (isPrintModalOpen()) closePrintModal();
        else if (offerOpen()) closeOfferProductModal();
        else {
          e.preventDefault();
          focusFirst();
        }
      }
    },
    { signal },
  );
}

function bindGroupSearch(signal: AbortSignal): void {
  byId('selectGroupSearch')?.addEventListener('input', applyGroupFilter, { signal });
}

/** After a group is added only the group list is read again; the form keeps what was typed and the new group is chosen. */
async function addGroup(): Promise<void> {
  const name = await showAddGrohModal();
  if (name === undefined) return;
  await buildGroupsFromApi();
  // The dialog gives back a name but no code, so the new group is looked up in the fresh list,
  // with both names normalized to let spelling variants match.
  const added = groupsCache.find((g) => normalizeFa(g.name) === normalizeFa(name));
  setValue('selectGroupSearch', '');
  // When the name isn't found the code is undefined, and the group chosen so far stays.
  renderGroupSelect(groupsCache, added?.code);
}

function bindButtons(signal: AbortSignal): void {
  const on = (id: string, run: () => void) => byId(id)?.addEventListener('click', run, { signal });
  on('saveFastBtn', () => void saveFastProduct(false));
  on('saveNextBtn', () => void saveFastProduct(true));
  on('newFormBtn', clearFastForm);
  on('focusCodeBtn', focusFirst);
  // The fields are read at the click, so the label gets what is in the form now, saved or not.
  on('printLabelBtn', () => openPrintModal(valueOf('productName'), valueOf('productCode')));
  on('addGroupBtn', () => void addGroup());
  on('offerPickBtn', openOfferProductModal);
  on('offerCloseBtn', closeOfferProductModal);
  const modal = byId('offerProductModal');
  // Clicks inside the dialog box bubble up to the overlay too; just a click on the overlay itself
  // closes the picker.
  modal?.addEventListener('click', (e) => e.target === modal && closeOfferProductModal(), { signal });
  byId('productSearch')?.addEventListener('input', renderProductSearch, { signal });
  byId('offerSearch')?.addEventListener('input', renderOfferProductSearch, { signal });
}

/** Draws the form into `root` and starts the screen of `p`. */
export async function start(p: QuickRegisterProfile, root: HTMLElement = document.body): Promise<void> {
  // Makes a second start harmless for the listeners: the old ones are removed before new ones are
  // added.
  stop();
  profile = p;
  await initBaseUrl('sameServer');
  // Checked before anything is drawn or bound, so a visitor without a session leaves no listeners
  // behind.
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  // The fields have to exist before the binding below, which looks them up by id and silently
  // skips those it can't find.
  setHtml(root, formMarkup(p));
  listeners = new AbortController();
  const { signal } = listeners;
  // Blur doesn't bubble, so the listener sits on the field itself.
  byId('productCode')?.addEventListener('blur', onCodeLeft as EventListener, { signal });
  undos.push(selectTextOnFocus(document));
  if (p.blockContextMenu) undos.push(blockContextMenu(document));
  bindMoneyInputs(signal);
  bindKeyboardNavigation(signal);
  bindShortcuts(signal);
  bindGroupSearch(signal);
  bindButtons(signal);
  byId('fastKalaForm')?.addEventListener('submit', (e) => e.preventDefault(), { signal });
  // Everything is bound by now, so the form can be typed into while the lists load.
  await reloadGroupsAndProducts();
  setTimeout(() => {
    // The signal belongs to this start. When the screen was stopped in the meantime, the timer
    // must not move the focus of whatever replaced it.
    if (!signal.aborted) focusFirst();
  }, 200);
}

export function stop(): void {
  // Takes off the listeners bound with the signal. Those added by the two page helpers have their
  // own undo functions, run below.
  listeners?.abort();
  listeners = undefined;
  for (const undo of undos) undo();
  undos = [];
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = undefined;
  closePrintModal();
  products = [];
  groupsCache = [];
  // Makes a running fill outdated, so a stock reply that arrives after the stop is not written
  // into the next form.
  fillSerial++;
  saving = false;
  openingTouched = false;
}
