/**
 * The drawer of screens and the bottom bar shared by both home screens. The
 * entries are data; the page holds only the empty `#drawer`, `#bottomBar`
 * and `#overlay` elements.
 */
import './drawer.css';
import { toast, alert } from '../platform/dialogs';
import { persistentStore } from '../platform/storage';
import { html, playWarningBeep } from './page';
import { openScreen } from './screens';

/**
 * printerToast ends in a space because updatePrinterMode joins the name of the chosen destination
 * straight onto it.
 */
export const texts = {
  header: '⚡ Nilvaro Control',
  arrow: '⌄',
  printerServer: 'سروری (Agent)',
  printerBluetooth: 'بلوتوثی (موبایل)',
  printerToast: 'چاپ پیشفرض: ',
  printerToastServer: 'سرور ویندوزی',
  printerToastBluetooth: 'بلوتوث گوشی',
  aboutOk: 'بسیار خوب',
  aboutTitle: 'درباره Nilvaro',
  aboutLead: 'Nilvaro سامانه پخش کالا برای فروشگاه، انبار، رانندگان و ویزیتورهاست.',
  aboutServices: 'فروش و خرید، تحویل، حساب مشتریان و فروشندگان، چاپ و گزارش‌ها، روی گوشی و در مرورگر.',
};

/** What an entry does besides opening a screen. */
export type DrawerAction = 'purchaseList' | 'printerMode' | 'about' | 'logout';

/**
 * An entry either opens a screen through target or does something else through action. The click
 * handler in mountDrawer looks at action first, so target opens a screen only when no action is
 * set.
 */
export interface DrawerEntry {
  icon: string;
  text: string;
  /** The registered screen name it opens. */
  target?: string;
  /**
   * Handed to openScreen along with target. It lets two entries share one screen:
   * daryaftpardakhtmosh opens with mode "sales" from one section and "expenses" from another.
   */
  query?: Record<string, string>;
  /** Id of the count badge it carries. */
  badge?: string;
  action?: DrawerAction;
  /**
   * Added to the button as a class name exactly as written, so a new tone also needs a style of
   * that name.
   */
  tone?: 'danger';
}

export interface DrawerSection {
  icon: string;
  title: string;
  entries: DrawerEntry[];
}

/**
 * Array order is display order, for sections and for the entries in them. A target may appear more
 * than once (hesab, hesabf and managegrop do), so it can't serve as a unique key for an entry.
 */
export const drawerSections: DrawerSection[] = [
  {
    icon: '🏁',
    title: 'اول دوره',
    entries: [
      { icon: '🏦', text: 'معرفی گروههای کالایی', target: 'managegrop' },
      { icon: '📦', text: 'ثبت سریع کالا و موجودی اول دوره', target: 'sabtsarkala' },
      { icon: '🔄', text: 'اصلاح موجودی اول دوره', target: 'listaval' },
      { icon: '🏦', text: 'ثبت موجودی اول دوره بانک', target: 'avalbank' },
      { icon: '💵', text: 'ثبت موجودی اول دوره صندوق', target: 'avalsandogh' },
      { icon: '👥', text: 'ثبت حساب قبلی مشتریان', target: 'avalmoshtari' },
      { icon: '🤝', text: 'ثبت حساب قبلی فروشندگان', target: 'avalforoshande' },
      { icon: '📥', text: 'ثبت چک های دریافتی', target: 'avalcheckd' },
      { icon: '📤', text: 'ثبت چک های پرداختی', target: 'avalcheckp' },
    ],
  },
  {
    icon: '🧾',
    title: 'فروش',
    entries: [
      { icon: '🧾', text: 'فاکتور فروش من', target: 'sale-invoice-list', badge: 'badge-sale' },
      { icon: '🧾', text: 'همه فاکتورهای فروش کاربران', target: 'allsale-invoice-list' },
      { icon: '🧑💼', text: 'حساب مشتریان', target: 'hesab' },
      { icon: '📥', text: 'چک های دریافتی', target: 'checkdaryafti' },
      { icon: '💳', text: 'دریافت و پرداخت', target: 'daryaftpardakhtmosh', query: { mode: 'sales' } },
      { icon: '💳', text: 'گردش روزانه حساب مشتریان', target: 'gardeshrozanehesabm' },
    ],
  },
  {
    icon: '📥',
    title: 'خرید',
    entries: [
      { icon: '📥', text: 'فاکتور خرید', action: 'purchaseList', badge: 'badge-kharid' },
      { icon: '📦', text: 'فروشنده', target: 'foroshande' },
      { icon: '🧑💼', text: 'حساب فروشندگان', target: 'hesabf' },
      { icon: '📤', text: 'چک های پرداختی', target: 'checkpardakhti' },
      { icon: '💳', text: 'دریافت و پرداخت', target: 'daryaftpardakhtmosh', query: { mode: 'expenses' } },
      { icon: '💳', text: 'گردش روزانه حساب فروشندگان', target: 'gardeshrozanehesabf' },
    ],
  },
  {
    icon: '💸',
    title: 'هزینه',
    entries: [
      { icon: '🧾', text: 'لیست هزینهها و ثبت هزینه جدید', target: 'hazine' },
      { icon: '📂', text: 'معرفی سرفصل هزینه', target: 'sarhaz' },
      { icon: '📊', text: 'گزارش هزینهها', target: 'reporthazine' },
      { icon: '📊', text: 'گزارش حساب بستانکاران هزینهها', target: 'hesabhazineha' },
    ],
  },
  {
    icon: '⚙️',
    title: 'مالی',
    entries: [
      { icon: '📉', text: 'بدهکاران', target: 'hesab' },
      { icon: '📈', text: 'بستانکاران', target: 'hesabf' },
      { icon: '🏦', text: 'گزارش بانکها', target: 'repbank' },
      { icon: '💵', text: 'گزارش صندوق', target: 'repsandogh' },
    ],
  },
  {
    icon: '🧮',
    title: 'گزارشات',
    entries: [
      { icon: '💰', text: 'گزارش فروش', target: 'report' },
      { icon: '🛒', text: 'گزارش خرید', target: 'reportkharid' },
      { icon: '⚖️', text: 'گزارش سود و زیان', target: 'sodozian' },
      { icon: '📦', text: 'گزاش انبار', target: 'sefareshanbar' },
      { icon: '🏷️', text: 'گزارش کالا', target: 'repkala' },
      { icon: '📂', text: 'گزارش گروههای کالایی', target: 'repgrop' },
      { icon: '📍', text: 'گزارش و تحلیل مسیر و مشتریان', target: 'tahlilmasir' },
      { icon: '👤', text: 'گزارش کاربر', target: 'user-report' },
    ],
  },
  {
    icon: '⚙️',
    title: 'تنظیمات فروش',
    entries: [
      { icon: '🏦', text: 'معرفی بانک', target: 'managebank' },
      { icon: '🏦', text: 'معرفی گروههای کالایی', target: 'managegrop' },
      { icon: '📦', text: 'تغییرات گروهی کالا', target: 'managekala' },
      { icon: '🛣️', text: 'معرفی مسیر', target: 'addmasir' },
      { icon: '👥', text: 'کاربران', target: 'users' },
      { icon: '🧭', text: 'مسیربندی مشتریان', target: 'masirbandi' },
      { icon: '🗺️', text: 'مسیربندی کاربران', target: 'masirbandikarbaran' },
      { icon: '🧾', text: 'مقدار ارزش افزوده', target: 'darsad' },
      { icon: '⚖️', text: 'شرایط دستمزد پرسنل', target: 'persenel' },
    ],
  },
  {
    icon: '⚙️',
    title: 'تنظیمات اولیه',
    entries: [
      { icon: '🖨', text: 'تنظیم سال مالی', target: 'sal-settings' },
      { icon: '🖨', text: 'معرفی چاپگر بلوتوثی', target: 'printer-settings' },
      { icon: '🖨', text: 'معرفی لیبل بلوتوثی', target: 'printer-settings_blototh' },
      { icon: '🖨', text: 'معرفی چاپگر سرور', target: 'printer-settings_server' },
      { icon: '📄', text: 'عناوین پرینتر', target: 'printer-settings2' },
      { icon: '🔄', text: 'نوع خروجی چاپ:', action: 'printerMode' },
    ],
  },
  {
    icon: '🧮',
    title: 'سخت افزار',
    entries: [
      { icon: '📈', text: 'ارسال فایل', target: 'mobile' },
      { icon: '📈', text: 'سخت افزار', target: 'hardware' },
    ],
  },
];

/**
 * Drawn below the sections in a box of their own, outside the accordion, so they stay visible
 * whichever section is open.
 */
export const singleEntries: DrawerEntry[] = [
  { icon: '📡', text: 'رادار زنده نیلوارو', target: 'radar', tone: 'danger' },
  { icon: '👨💻', text: 'درباره برنامه نویس', action: 'about' },
  { icon: '🚪', text: 'خروج از حساب کاربری', action: 'logout' },
];

/**
 * Unlike a drawer entry, an item has no action or query: a tap just opens target. The id, when
 * given, becomes the id of the button element.
 */
export interface BottomBarItem {
  icon: string;
  text: string;
  target: string;
  id?: string;
}

export const bottomBarItems: BottomBarItem[] = [
  { icon: '🧾', text: 'فروش', target: 'sabtfactor' },
  { icon: '🛒', text: 'خرید', target: 'factorkharid' },
  { icon: '🤝', text: 'فروشنده', target: 'foroshande' },
  { icon: '📦', text: 'کالاها', target: 'kala', id: 'openModalBtn' },
  { icon: '👥', text: 'مشتریان', target: 'moshtari' },
];

/**
 * Storage key shared by readPrinterMode and updatePrinterMode; changing it makes an already stored
 * choice unreadable, and the mode falls back to "server".
 */
export const PRINTER_MODE_KEY = 'printer_mode2';
/**
 * These strings are both the option values of the selector and what is stored, so the three uses
 * must change together.
 */
export type PrinterMode = 'server' | 'bluetooth';

/**
 * What the drawer leaves to the home screen that mounts it. When openPurchaseList is absent, the
 * purchase entry still closes the drawer and does nothing more.
 */
export interface DrawerActions {
  logout(): void;
  /** The home's purchase invoice list; the drawer is closed before it is called. */
  openPurchaseList?(): void;
}

/**
 * Drawer and overlay are switched together, each skipped if the page lacks it. Calling this on an
 * open drawer changes nothing, since adding a class twice has no effect.
 */
export function openDrawer(doc: Document): void {
  doc.getElementById('drawer')?.classList.add('open');
  doc.getElementById('overlay')?.classList.add('show');
}

/** Closes the drawer; the open section stays open for the next time. */
export function closeDrawer(doc: Document): void {
  doc.getElementById('drawer')?.classList.remove('open');
  doc.getElementById('overlay')?.classList.remove('show');
}

/**
 * Keeps the three signs of an open section in step: the class, aria-expanded for assistive
 * technology, and the hidden flag of the submenu. toggleDrawerSubmenu reads the state back from
 * the class, so change sections only through here.
 */
function setSectionOpen(section: Element, open: boolean): void {
  section.classList.toggle('open', open);
  section.querySelector('.drawer-section-title')?.setAttribute('aria-expanded', String(open));
  const submenu = section.querySelector<HTMLElement>('.drawer-submenu');
  if (submenu) submenu.hidden = !open;
}

/** Accordion: at most one section open; tapping the open one closes it. */
export function toggleDrawerSubmenu(title: Element): void {
  const section = title.closest('.drawer-section');
  if (!section) return;
  const wasOpen = section.classList.contains('open');
  // Sections are direct children of the drawer, so searching from the parent reaches the other
  // sections too. Nesting them in separate wrappers would break the rule of one open section.
  const drawer = section.parentElement;
  for (const other of Array.from(drawer?.querySelectorAll('.drawer-section.open') ?? [])) {
    if (other !== section) setSectionOpen(other, false);
  }
  // With A open, a tap on B finds wasOpen false, closes A in the loop and opens B. A second tap on
  // B finds wasOpen true and closes it, leaving none open.
  setSectionOpen(section, !wasOpen);
}

/**
 * Anything other than exactly "bluetooth", including nothing stored, reads as "server", so callers
 * always get one of the two modes.
 */
export function readPrinterMode(): PrinterMode {
  return persistentStore().getItem(PRINTER_MODE_KEY) === 'bluetooth' ? 'bluetooth' : 'server';
}

export function updatePrinterMode(value: string): void {
  persistentStore().setItem(PRINTER_MODE_KEY, value);
  const where = value === 'server' ? texts.printerToastServer : texts.printerToastBluetooth;
  // The choice is already stored by now; the toast only reports it and is not waited for.
  void toast({ title: texts.printerToast + where, icon: 'info', position: 'top-end', timerMs: 2000 });
}

/** Shows the stored print output choice ("server" when none is stored). */
export function syncPrinterModeSelector(doc: Document): void {
  const select = doc.getElementById('printerModeSelector') as HTMLSelectElement | null;
  // Setting value from code fires no change event, so showing the stored mode neither stores it
  // again nor raises the toast.
  if (select) select.value = readPrinterMode();
}

export function showAbout(): Promise<void> {
  playWarningBeep();
  return alert({
    icon: 'success',
    title: texts.aboutTitle,
    body: html`<div class="about-box"><p>${texts.aboutLead}</p><p>${texts.aboutServices}</p></div>`,
    confirmText: texts.aboutOk,
  });
}

/**
 * Creates an element typed by its tag, so a select comes back with value and a label with htmlFor.
 * The text goes in through textContent and is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Built as a div rather than a button because it holds a select, which takes the taps itself. The
 * stored mode is not applied here; mountDrawer does that once the row is in the page.
 */
function printerModeRow(doc: Document, entry: DrawerEntry, signal: AbortSignal): HTMLElement {
  const row = el(doc, 'div', 'drawer-item drawer-printer-mode');
  const label = el(doc, 'label', 'drawer-text', entry.text);
  label.htmlFor = 'printerModeSelector';
  const select = el(doc, 'select');
  // The label points at this id, and syncPrinterModeSelector finds the select by it.
  select.id = 'printerModeSelector';
  for (const [value, text] of [
    ['server', texts.printerServer],
    ['bluetooth', texts.printerBluetooth],
  ] as const) {
    const option = el(doc, 'option', undefined, text);
    option.value = value;
    select.append(option);
  }
  select.addEventListener('change', () => updatePrinterMode(select.value), { signal });
  row.append(el(doc, 'span', 'drawer-icon', entry.icon), label, select);
  return row;
}

function entryButton(doc: Document, entry: DrawerEntry, run: () => void, signal: AbortSignal): HTMLElement {
  const button = el(doc, 'button', 'drawer-item');
  // A button defaults to submit, which would send a surrounding form.
  button.type = 'button';
  if (entry.tone) button.classList.add(entry.tone);
  if (entry.target) button.dataset.target = entry.target;
  button.append(el(doc, 'span', 'drawer-icon', entry.icon), el(doc, 'span', 'drawer-text', entry.text));
  if (entry.badge) {
    // Shows 0 until a count is written by element id, as writeBadge does after a home list has
    // loaded.
    const badge = el(doc, 'span', 'badge', '0');
    badge.id = entry.badge;
    button.append(badge);
  }
  button.addEventListener('click', run, { signal });
  return button;
}

/**
 * Fills the page's drawer and bottom bar and wires the overlay. Returns the
 * function that takes it all down again.
 */
export function mountDrawer(doc: Document, actions: DrawerActions): () => void {
  // One signal covers every listener added here, so a single abort removes them all, including the
  // one on the overlay, which is not emptied on teardown.
  const controller = new AbortController();
  const { signal } = controller;
  const drawer = doc.getElementById('drawer');
  const bar = doc.getElementById('bottomBar');
  const overlay = doc.getElementById('overlay');

  // Takes an entry and returns its click handler. Only the purchase list closes the drawer here;
  // about and logout leave it as it is.
  const run = (entry: DrawerEntry) => (): void => {
    switch (entry.action) {
      case 'purchaseList':
        closeDrawer(doc);
        actions.openPurchaseList?.();
        return;
      case 'about':
        void showAbout();
        return;
      case 'logout':
        actions.logout();
        return;
      default:
        if (entry.target) openScreen(entry.target, entry.query);
    }
  };
  // The printer mode entry becomes a selector row and never reaches run; every other entry becomes
  // a button.
  const item = (entry: DrawerEntry): HTMLElement =>
    entry.action === 'printerMode' ? printerModeRow(doc, entry, signal) : entryButton(doc, entry, run(entry), signal);

  if (drawer) {
    const parts: HTMLElement[] = [el(doc, 'div', 'drawer-header', texts.header)];
    for (const section of drawerSections) {
      const box = el(doc, 'div', 'drawer-section');
      const title = el(doc, 'button', 'drawer-section-title');
      title.type = 'button';
      title.setAttribute('aria-expanded', 'false');
      title.append(el(doc, 'span', 'drawer-icon', section.icon), el(doc, 'span', 'drawer-text', section.title), el(doc, 'span', 'drawer-arrow', texts.arrow));
      title.addEventListener('click', () => toggleDrawerSubmenu(title), { signal });
      const submenu = el(doc, 'div', 'drawer-submenu');
      // Matches the aria-expanded "false" set above: each section starts closed, without the open
      // class.
      submenu.hidden = true;
      submenu.append(...section.entries.map(item));
      box.append(title, submenu);
      parts.push(box);
    }
    const singles = el(doc, 'div', 'drawer-singles');
    singles.append(...singleEntries.map(item));
    parts.push(singles);
    // Replaces whatever the drawer held, so mounting over earlier content does not double it.
    drawer.replaceChildren(...parts);
    // Must follow replaceChildren: getElementById finds the selector only once it is attached to
    // the document.
    syncPrinterModeSelector(doc);
  }

  if (bar) {
    bar.replaceChildren(
      ...bottomBarItems.map((b) => {
        const button = el(doc, 'button', 'bottom-item');
        button.type = 'button';
        if (b.id) button.id = b.id;
        button.dataset.target = b.target;
        button.append(el(doc, 'span', 'bottom-icon', b.icon), el(doc, 'span', 'bottom-label', b.text));
        button.addEventListener('click', () => openScreen(b.target), { signal });
        return button;
      }),
    );
  }

  overlay?.addEventListener('click', () => closeDrawer(doc), { signal });

  // The page's own elements stay, emptied, so the drawer can be mounted again. Closing it also
  // takes the show class off the overlay, which would otherwise stay over the page.
  return () => {
    controller.abort();
    closeDrawer(doc);
    drawer?.replaceChildren();
    bar?.replaceChildren();
  };
}
