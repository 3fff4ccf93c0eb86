/**
 * The product form: one product's master data in a full-screen form over the
 * host's list, written back as a `ProductMaster`. The stock correction
 * screen saves with it; the goods catalogue screen only shows it. What
 * differs between the two hosts is their profile.
 */
import { alert } from '../platform/dialogs';
import { html, setHtml, soundError, soundSuccess, type SafeHtml } from '../shell/page';
import { saveProduct as postProduct } from './goods-api';
import type { GoodsList } from './goods-list';
import { formGroups, texts as groupTexts, type FormGroups } from './product-form-groups';
import { bulkUnitNames, buildProductMaster, type GoodsListProduct, type ProductMaster } from './records';

/**
 * Builds the form's markup from a host profile, fills it from a list entry and turns it back into
 * a master record for saving. `createProductForm` writes the markup first and then attaches the
 * listeners, finding the elements by id. Opening shows the form at once but fills the fields and
 * chooses the group in later timer steps. The elements themselves hold the edited state, and
 * saving reads them afresh. The listeners of the form, the page and the picker hang on one abort
 * signal, so the host must call `stop()` before it puts up another form.
 */
export const texts = {
  title: 'ثبت کالای جدید',
  close: '✖',
  tabMain: 'مشخصات',
  tabOffer: 'آفر',
  tabSettings: 'تنظیمات',
  code: 'کد کالا',
  name: 'نام کالا',
  group: 'گروه',
  groupSearch: 'جستجوی سریع گروهها',
  salePrice: 'قیمت فروش',
  consumerPrice: 'قیمت مصرف کننده',
  packingCost: 'هزینه بسته بندی',
  discountPercent: 'درصد تخفیف',
  buyCount: 'میزان خرید عددی',
  buyAmount: 'میزان خرید ریالی',
  offerCount: 'تعداد آفر',
  offerCode: 'کد کالای آفردار',
  offerProduct: 'کالای آفردار',
  offerCodeHint: 'کد کالا',
  offerNameHint: 'نام کالا',
  choose: 'انتخاب',
  unitType: 'واحد کالا',
  counted: 'عدد',
  weighed: 'وزن',
  packageWeight: 'پاره سنگ',
  scaleNumber: 'شماره ترازو',
  description: 'توضیحات',
  bulkUnit: 'واحد عمده',
  bulkUnitNone: 'انتخاب واحد',
  bulkCount: 'تعداد در واحد',
  bulkCountHint: 'مثلاً 24',
  service: 'کالای خدماتی',
  hideInInvoice: 'عدم نمایش در فاکتور',
  hideInShop: 'عدم نمایش در فروشگاه',
  save: 'ذخیره',
  remove: 'حذف',
  nameRequired: 'نام کالا الزامی است',
  saveError: '❌ خطا: ',
  pickerTitle: 'انتخاب کالا',
  pickerSearch: 'جستجو...',
};

/** The points in which the two hosts differ. */
export interface ProductFormProfile {
  /** The title with its close mark. */
  header: boolean;
  /**
   * Gives the code field the numeric mark, so typing anything but digits is taken out; without it
   * codes may contain letters.
   */
  numericCode: boolean;
  /** The offer product chosen in a picker (code and name read-only); else its code typed. */
  offerPicker: boolean;
  /**
   * Adds the bulk unit select and its count; `openEditProduct` fills them only under this flag.
   */
  bulkUnit: boolean;
  /** "ذخیره" saves; else it and "حذف" only sound the error tone. */
  saves: boolean;
  /**
   * Handed to the group row as `dialogs`. It also decides what a failed group request does:
   * without dialogs the provisional entry is taken back and the add dialog stays open.
   */
  groupDialogs: boolean;
  /**
   * Opening a product starts a group reload, so with this set each opening also redraws the host's
   * column straight from the cache.
   */
  redrawGroupsBeforeReload: boolean;
}

/**
 * `satisfies` checks each profile against the interface and still keeps the exact host names as
 * keys.
 */
export const formProfiles = {
  // the stock screen's form gets a close mark too, else only a save would leave it
  anbar: { header: true, numericCode: false, offerPicker: false, bulkUnit: false, saves: true, groupDialogs: false, redrawGroupsBeforeReload: false },
  kala: { header: true, numericCode: true, offerPicker: true, bulkUnit: true, saves: false, groupDialogs: true, redrawGroupsBeforeReload: true },
} satisfies Record<string, ProductFormProfile>;

/**
 * Even 0 defers the fill until `open()` has finished, and so until the select has been refilled
 * from the cache.
 */
export const OPEN_FILL_MS = 0;
/**
 * Counted from `open()`: `hidden` comes off at once and `shown` follows as a separate step.
 */
export const OPEN_SHOWN_MS = 20;
/**
 * Counted from the fill, not from `open()`. The choice is made among the entries the select holds
 * at that moment.
 */
export const OPEN_GROUP_MS = 50;

/**
 * The link between markup and behaviour: `field` sets this class, and the input listener on
 * `document` formats whatever carries it.
 */
const NUMERIC = 'numeric-field';

/**
 * The type stays text for numeric fields too, because they show values such as "1,250,000".
 */
function field(label: string, id: string, numeric: boolean, extra: SafeHtml = html``): SafeHtml {
  return html`<label for="${id}">${label}</label><input id="${id}" type="text" class="${numeric ? NUMERIC : ''}" inputmode="${numeric ? 'numeric' : 'text'}" autocomplete="off">${extra}`;
}

/** A number field keeps plain digits: a grouping mark cannot stand in it. */
function numberField(label: string, id: string, hint = ''): SafeHtml {
  return html`<label for="${id}">${label}</label><input id="${id}" type="number" inputmode="numeric" placeholder="${hint}">`;
}

/**
 * The box sits inside its label, so a click on the words ticks it without a `for`.
 */
function check(label: string, id: string): SafeHtml {
  return html`<label class="pf-check"><input id="${id}" type="checkbox"> ${label}</label>`;
}

/** The form's markup for a host. */
export function productFormHtml(p: ProductFormProfile): SafeHtml {
  // Without a header the close button's id does not exist, and the wiring passes over it.
  const header = p.header ? html`<div class="pf-header"><h2>${texts.title}</h2><button type="button" id="closeKalaModal" class="pf-close">${texts.close}</button></div>` : html``;
  // Both variants use the id `offerProductCode`, so filling and collecting work the same for
  // either host; only the picker adds a name field.
  const offer = p.offerPicker
    ? html`<label>${texts.offerProduct}</label><div class="pf-offer"><input id="offerProductCode" type="text" readonly placeholder="${texts.offerCodeHint}"><input id="offerProductName" type="text" readonly placeholder="${texts.offerNameHint}"><button type="button" id="openOfferProductModal">${texts.choose}</button></div>`
    : field(texts.offerCode, 'offerProductCode', false);
  // The name is also the value, so a unit stored by name can be chosen by assigning that name.
  const bulkOptions = bulkUnitNames.map((n) => html`<option value="${n}">${n}</option>`);
  const bulk = p.bulkUnit
    ? html`<label for="bulkUnitName">${texts.bulkUnit}</label><select id="bulkUnitName"><option value="">${texts.bulkUnitNone}</option>${bulkOptions}</select>${numberField(texts.bulkCount, 'bulkUnitCount', texts.bulkCountHint)}`
    : html``;
  const picker = p.offerPicker
    ? html`<div id="offerProductModal" class="pf-offer-modal hidden"><div class="pf-header"><h3>${texts.pickerTitle}</h3><button type="button" id="closeOfferProductModal">${texts.close}</button></div><input id="offerProductSearch" type="text" placeholder="${texts.pickerSearch}"><div id="offerProductList" class="pf-offer-list"></div></div>`
    : html``;
  // Each `data-tab` must equal the id of its page, and the tab handler lists the same three ids.
  // The hidden `groupCode`, `groupName` and `sectionName` inputs carry the values of a quick group
  // add to the request that saves it. All ids belong to the whole document, so only one such form
  // can stand in the page at a time.
  return html`<div id="kalaModal" class="pf-overlay hidden" role="dialog">
  <div id="kalaModalBox" class="pf-box">
    ${header}
    <div class="pf-tabs">
      <button type="button" class="pf-tab active" data-tab="m1">${texts.tabMain}</button>
      <button type="button" class="pf-tab" data-tab="m3">${texts.tabOffer}</button>
      <button type="button" class="pf-tab" data-tab="m4">${texts.tabSettings}</button>
    </div>
    <div id="m1" class="pf-page">
      ${field(texts.code, 'productCode', p.numericCode)}
      ${field(texts.name, 'productName', false)}
      <label for="mainGroupSelect">${texts.group}</label>
      <div class="pf-group-row">
        <input id="selectGroupSearch" type="text" placeholder="${texts.groupSearch}">
        <select id="mainGroupSelect"></select>
        <button type="button" id="addGroupBtn">+</button>
      </div>
      <input id="groupCode" type="hidden"><input id="groupName" type="hidden"><input id="sectionName" type="hidden" value="${groupTexts.sectionDefault}">
      ${field(texts.salePrice, 'salePrice', true)}
      ${field(texts.consumerPrice, 'consumerPrice', true)}
      ${field(texts.packingCost, 'packingCost', true)}
      ${numberField(texts.discountPercent, 'discountPercent')}
    </div>
    <div id="m3" class="pf-page hidden">
      ${field(texts.buyCount, 'buyCount', true)}
      ${field(texts.buyAmount, 'buyAmount', true)}
      ${field(texts.offerCount, 'offerCount', true)}
      ${offer}
    </div>
    <div id="m4" class="pf-page hidden">
      <label for="unitType">${texts.unitType}</label>
      <select id="unitType"><option value="2">${texts.counted}</option><option value="1">${texts.weighed}</option></select>
      ${field(texts.packageWeight, 'packageWeight', true)}
      ${numberField(texts.scaleNumber, 'scaleNumber')}
      <label for="description">${texts.description}</label><textarea id="description"></textarea>
      ${bulk}
      ${check(texts.service, 'serviceProduct')}
      ${check(texts.hideInInvoice, 'hideInInvoice')}
      ${check(texts.hideInShop, 'hideInShop')}
    </div>
    <div class="pf-actions">
      <button type="button" id="saveProductBtn">${texts.save}</button>
      <button type="button" id="deleteProductBtn" class="danger">${texts.remove}</button>
    </div>
  </div>
  ${picker}
</div>`;
}

/** Digits only, grouped by threes with ","; empty when no digit is left. */
export function formatNumeric(text: string): string {
  // Besides the commas this removes minus signs, decimal points and digits of other scripts.
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return '';
  // `BigInt` keeps digit runs beyond 2^53 exact, where a number would round them, and it drops
  // leading zeros: "0012" becomes "12".
  return BigInt(digits).toLocaleString('en-US');
}

/**
 * Only null and undefined become empty; a 0 is shown as "0".
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** The text "0" and the empty text count as 0. */
const ticked = (v: unknown): boolean => {
  const t = shown(v).trim();
  // A text that is not a number gives NaN, which differs from 0, and so counts as ticked.
  return t !== '' && Number(t) !== 0;
};
/**
 * Unlike `formatNumeric` this takes a number and keeps its sign and up to three decimals.
 */
const grouped = (n: number): string => (Number.isFinite(n) ? n.toLocaleString('en-US') : '');

export interface ProductFormHost {
  /**
   * Supplies the groups for the select and the products for the offer picker; a group reload
   * replaces its `groupsCache`.
   */
  list: GoodsList;
  /** Redraws the host's group column and refills the form's select with the host's search and active group. */
  renderGroups(): void;
  /** The stock screen's list reload after a save. */
  reload?(): Promise<void>;
}

export interface ProductForm {
  groups: FormGroups;
  /**
   * The opened entry's id as text, empty when it has none.
   */
  editProductId: string;
  /** The host's tap on a product's name. */
  open(p: GoodsListProduct): void;
  /**
   * The fill step of `open`, which runs it from a timer. Called directly it also shows the
   * overlay, but it does not refill the select first.
   */
  openEditProduct(p: GoodsListProduct): void;
  collectProductData(): ProductMaster;
  saveProduct(): Promise<void>;
  deleteProduct(): void;
  closekalaModal(): void;
  /** Removes the listeners it put on the page. */
  stop(): void;
}

/**
 * The element type is the caller's claim and is not checked. Looking up on each use means no
 * reference to replaced markup is kept.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field the profile left out reads as empty, so collecting needs no case for each host.
 */
const value = (id: string) => byId(id)?.value ?? '';
const set = (id: string, v: string) => {
  // A missing field is skipped. On a select, a value that no option has leaves nothing chosen.
  const el = byId(id);
  if (el) el.value = v;
};
const setChecked = (id: string, on: boolean) => {
  const el = byId(id);
  if (el) el.checked = on;
};

/** Puts the form into `root` and wires it for its host. */
export function createProductForm(root: HTMLElement, profile: ProductFormProfile, host: ProductFormHost): ProductForm {
  // Has to come before the wiring, because `on` silently skips an id it cannot find.
  setHtml(root, productFormHtml(profile));
  const groups = formGroups(host.list, { dialogs: profile.groupDialogs, redrawBeforeReload: profile.redrawGroupsBeforeReload }, () => host.renderGroups());
  // Some listeners sit on `document` and would outlive the form's markup; aborting this one
  // controller removes them together with the rest.
  const listeners = new AbortController();
  const { signal } = listeners;
  const on = (id: string, type: string, fn: (e: Event) => void) => byId<HTMLElement>(id)?.addEventListener(type, fn, { signal });

  const overlay = () => byId<HTMLElement>('kalaModal');
  const box = () => byId<HTMLElement>('kalaModalBox');

  const form: ProductForm = {
    groups,
    editProductId: '',

    open(p) {
      setTimeout(() => form.openEditProduct(p), OPEN_FILL_MS);
      box()?.classList.remove('hidden');
      setTimeout(() => box()?.classList.add('shown'), OPEN_SHOWN_MS);
      overlay()?.classList.remove('hidden');
      // Shows the cached groups immediately with the first one chosen; the product's own group
      // replaces that choice in the last timer step.
      groups.filterGroups();
    },

    openEditProduct(p) {
      // Not awaited, so a slow or failing server does not hold up the fields. The reply renews the
      // cache, and nothing here refills the select when it arrives.
      void groups.renderGroupsonline();
      form.editProductId = shown((p as unknown as { id?: unknown }).id);
      set('productCode', p.code);
      set('productName', p.name);
      set('salePrice', grouped(p.price));
      set('consumerPrice', grouped(p.packPrice));
      set('packingCost', shown(p.gimat2));
      // The entry's `namek` supplies the percentage here, not a name, and collecting sends it as
      // `matn`. Match these fields by the input they fill rather than by their names.
      set('discountPercent', shown(p.namek));
      set('buyCount', shown(p.tedadkharidaddadi));
      set('buyAmount', shown(p.tedadkharidriyali));
      set('offerCount', shown(p.tedadofer));
      set('offerProductCode', shown(p.codek2));
      if (profile.offerPicker) set('offerProductName', shown(p.namecodek2));
      const unit = byId<HTMLSelectElement>('unitType');
      // The trimmed text must be exactly "2" to choose counted; 0, an empty text or anything else
      // chooses weighed.
      if (unit) unit.value = shown(p.nameb).trim() === '2' ? '2' : '1';
      set('packageWeight', shown(p.namef));
      set('scaleNumber', shown(p.tarazo));
      set('description', shown(p.faraztoz));
      if (profile.bulkUnit) {
        const name = shown(p.namevahedasliomde).trim();
        // Both an empty text and "0" stand for no stored unit and fall back to the counted one,
        // just as the count below falls back to 1.
        set('bulkUnitName', name === '' || name === '0' ? texts.counted : name);
        const count = shown(p.tedadvahedasliomde).trim();
        set('bulkUnitCount', count === '' || count === '0' ? '1' : count);
      }
      setChecked('serviceProduct', ticked(p.tik));
      setChecked('hideInInvoice', ticked(p.codez));
      setChecked('hideInShop', ticked(p.omomi));
      // Codes are compared by their normalised key, so 12 finds the option "12". A group that is
      // not in the select leaves none chosen.
      setTimeout(() => groups.chooseGroup(p.codegr), OPEN_GROUP_MS);
      overlay()?.classList.remove('hidden');
    },

    collectProductData() {
      const select = byId<HTMLSelectElement>('mainGroupSelect');
      // An index of -1 means no choice, which becomes code 0 and an empty name in the record.
      const chosen = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
      // The values go in as displayed, and the record comes back without grouping: "1,234,567" as
      // "1234567". The consumer price travels as `takhfif` and the sale price as `gimat`.
      const master = buildProductMaster({
        codek: value('productCode'),
        namek: value('productName'),
        gimat: value('salePrice'),
        takhfif: value('consumerPrice'),
        gimat2: value('packingCost'),
        group: chosen ? { code: chosen.value, name: chosen.text } : undefined,
        matn: value('discountPercent'),
        tik: byId('serviceProduct')?.checked === true,
        codez: byId('hideInInvoice')?.checked === true,
        omomi: byId('hideInShop')?.checked === true,
        namef: value('packageWeight'),
        nameb: byId<HTMLSelectElement>('unitType')?.value ?? '2',
        faraztoz: byId<HTMLTextAreaElement>('description')?.value ?? '',
        tarazo: value('scaleNumber'),
        offerCount: value('offerCount'),
        tozarabi: value('buyCount'),
        tozenglish: value('buyAmount'),
        karizmarang: value('offerProductCode'),
      });
      return master;
    },

    async saveProduct() {
      // A host that does not save stops here, before any field is read.
      if (!profile.saves) return soundError();
      const body = form.collectProductData();
      // Tested on the built record, so nothing is posted for an empty name and the form stays
      // open.
      if (body.namek === '') return void alert({ title: texts.nameRequired, icon: 'warning' });
      const result = await postProduct(body);
      // no reply, or one that is not JSON: nothing is told and the form stays
      if (result.kind === 'failure' || !result.data || typeof result.data !== 'object') return;
      const reply = result.data as { success?: unknown; message?: unknown };
      if (reply.success === true) {
        // The reload is finished before the form closes, so the list behind it is already current.
        // If it rejects, the form stays open and no success tone sounds. A host without a reload
        // goes straight on.
        await host.reload?.();
        form.closekalaModal();
        soundSuccess();
        return;
      }
      // Anything but a strict `true` counts as refused, and a message that is not text is left out
      // of the title.
      void alert({ title: texts.saveError + (typeof reply.message === 'string' ? reply.message : ''), icon: 'error' });
    },

    deleteProduct() {
      if (!profile.saves) return soundError();
      // list entries carry no id, so there is never a product to delete here
      if (!form.editProductId) return;
    },

    closekalaModal() {
      // Only hides the form: the fields keep their values until the next opening overwrites them.
      overlay()?.classList.add('hidden');
      box()?.classList.remove('shown');
    },

    stop() {
      listeners.abort();
      // The quick group dialog is attached to the page body, outside `root`, so it has to be
      // removed separately.
      groups.closeCustomModal();
    },
  };

  for (const tab of root.querySelectorAll<HTMLButtonElement>('.pf-tab')) {
    tab.addEventListener(
      'click',
      () => {
        // The second argument of `toggle` sets the state outright, so exactly the clicked tab ends
        // up active whatever was active before.
        for (const other of root.querySelectorAll<HTMLElement>('.pf-tab')) other.classList.toggle('active', other === tab);
        for (const id of ['m1', 'm3', 'm4']) byId<HTMLElement>(id)?.classList.toggle('hidden', id !== tab.dataset.tab);
      },
      { signal },
    );
  }
  on('closeKalaModal', 'click', () => form.closekalaModal());
  on('saveProductBtn', 'click', () => void form.saveProduct());
  on('deleteProductBtn', 'click', () => form.deleteProduct());
  // Each keystroke refills the select and chooses its first match, so searching also changes the
  // product's group.
  on('selectGroupSearch', 'input', () => groups.filterGroups(value('selectGroupSearch')));
  on('addGroupBtn', 'click', () => groups.addNewGroup());
  // the numeric mark acts on every typing event of the screen
  document.addEventListener(
    'input',
    (e) => {
      const target = e.target;
      // Setting the value from a script fires no new input event, so the listener does not call
      // itself.
      if (target instanceof HTMLInputElement && target.classList.contains(NUMERIC)) target.value = formatNumeric(target.value);
    },
    { signal },
  );
  document.addEventListener(
    'keydown',
    (e) => {
      // Closes the quick group dialog alone; the product form stays open, and without a dialog
      // nothing happens.
      if (e.key === 'Escape') groups.closeCustomModal();
    },
    { signal },
  );
  if (profile.offerPicker) wireOfferPicker(host.list, signal);
  return form;
}

/** The catalogue screen's picker of the offer product, over all of the host's products. */
function wireOfferPicker(list: GoodsList, signal: AbortSignal): void {
  const modal = () => byId<HTMLElement>('offerProductModal');
  // Rebuilds the whole list on each call.
  const render = (products: GoodsListProduct[]) => {
    const box = byId<HTMLElement>('offerProductList');
    if (!box) return;
    box.replaceChildren(
      ...products.map((p) => {
        const item = document.createElement('button');
        item.type = 'button';
        item.className = 'pf-offer-item';
        const code = document.createElement('div');
        code.textContent = p.code;
        const name = document.createElement('div');
        name.textContent = p.name;
        item.append(code, name);
        // Needs no abort signal: the listener goes with its button when the list is replaced.
        item.addEventListener('click', () => {
          // Code and name are set together, since both fields are read-only and the user can
          // change them only through this picker.
          set('offerProductCode', p.code);
          set('offerProductName', p.name);
          modal()?.classList.add('hidden');
        });
        return item;
      }),
    );
  };
  byId<HTMLElement>('openOfferProductModal')?.addEventListener(
    'click',
    () => {
      // The products are read at the moment of opening, so a list reloaded in the meantime is
      // picked up.
      render(list.products);
      modal()?.classList.remove('hidden');
    },
    { signal },
  );
  byId<HTMLElement>('offerProductSearch')?.addEventListener(
    'keyup',
    () => {
      const q = value('offerProductSearch').toLowerCase();
      // An empty query brings back the full list. Otherwise a part of the name or of the code is
      // enough: "12" also finds the code 112.
      render(q ? list.products.filter((p) => p.name.toLowerCase().includes(q) || p.code.includes(q)) : list.products);
    },
    { signal },
  );
  byId<HTMLElement>('closeOfferProductModal')?.addEventListener('click', () => modal()?.classList.add('hidden'), { signal });
}
