/**
 * Every screen of the app by name. A screen's page is `<page>.html` beside the
 * current one; a name with spaces maps to a dashed page name.
 */
export interface ScreenEntry {
  /**
   * File name without '.html'; screenUrl adds the extension.
   */
  page: string;
  /** False until the screen's page exists; it then opens the placeholder. */
  built: boolean;
  title: string;
}

/**
 * Keys are matched exactly, with case and spaces: 'index - Copy' is found, 'Index' is not. Where
 * an entry gives no page, pageName derives it from the key, so renaming a key also changes the
 * address it opens. registerScreen adds to this object at run time.
 */
const entries: Record<string, Omit<ScreenEntry, 'page'> & { page?: string }> = {
  login: { built: true, title: 'ورود' },
  index: { built: true, title: 'خانه' },
  'index - Copy': { built: true, title: 'خانه مدیر' },
  mobile: { built: true, title: 'ارسال فایل' },
  placeholder: { built: true, title: 'در دست ساخت' },
  sabtfactor: { built: true, title: 'فاکتور فروش' },
  'sabtfactor - Copy': { built: true, title: 'فاکتور فروش (نسخه قدیمی)' },
  rizforosh: { built: true, title: 'فاکتور فروش' },
  riztahvil: { built: true, title: 'فاکتور فروش' },
  riztahvilvisitor: { built: true, title: 'فاکتور فروش' },
  sabta: { built: true, title: 'فاکتور فروش' },
  sabtamani: { built: true, title: 'فاکتور امانی' },
  sabttahvili: { built: true, title: 'فاکتور تحویلی' },
  sabtvisitoran: { built: true, title: 'سفارش ویزیتور' },
  sabtvisitoran1: { built: true, title: 'سفارش ویزیتور (نسخه قدیمی)' },
  tahvili: { built: true, title: 'تحویل راننده' },
  takhsisi: { built: true, title: 'فاکتور تخصیصی' },
  print: { built: true, title: 'آزمایش چاپ' },
  bisim: { built: true, title: 'بارکدخوان بی‌سیم' },
  dorbin: { built: true, title: 'بارکدخوان دوربین' },
  barcode: { built: true, title: 'آزمایش بارکد' },
  factorkharid: { built: true, title: 'فاکتور خرید' },
  anbar: { built: true, title: 'موجودی انبار' },
  factorvisitoran: { built: true, title: 'تخصیص فاکتور به راننده' },
  reciveallfactor: { built: true, title: 'همگامسازی فاکتورهای ریموت' },
  'sal-settings': { built: true, title: 'سال مالی' },
  'shobe-settings': { built: true, title: 'شعبه' },
  users: { built: true, title: 'کاربران' },
  kala: { built: true, title: 'کالا' },
  managekala: { built: true, title: 'مدیریت کالا' },
  managegrop: { built: true, title: 'گروه کالا' },
  moshtari: { built: true, title: 'مشتری' },
  foroshande: { built: true, title: 'فروشنده' },
  managebank: { built: true, title: 'معرفی بانک' },
  daryaftpardakhtmosh: { built: true, title: 'دریافت و پرداخت' },
  gardeshrozanehesabm: { built: true, title: 'گردش روزانه حساب مشتریان' },
  gardeshrozanehesabf: { built: true, title: 'گردش روزانه حساب فروشندگان' },
  avalforoshande: { built: true, title: 'ثبت حساب قبلی فروشندگان' },
  avalmoshtari: { built: true, title: 'ثبت حساب قبلی مشتریان' },
  'printer-settings': { built: true, title: 'تنظیمات چاپگر' },
  'printer-settings2': { built: true, title: 'تنظیمات چاپگر' },
  'printer-settings_blototh': { built: true, title: 'چاپگر بلوتوث' },
  'printer-settings_server': { built: true, title: 'چاپگرهای سرور' },
  'sale-invoice-list': { built: true, title: 'داشبورد فاکتورهای فروش' },
  'allsale-invoice-list': { built: true, title: 'داشبورد فاکتورهای فروش همه کاربران' },
  'allranande-invoice-list': { built: true, title: 'داشبورد فاکتورهای فروش رانندگان' },
  'allvisitor-invoice-list': { built: true, title: 'داشبورد فاکتورهای فروش ویزیتوران' },
  listfactoramani: { built: true, title: 'داشبورد فاکتورهای امانی همه کاربران' },
  masirbandi: { built: true, title: 'مسیربندی مشتریان' },
  masirbandikarbaran: { built: true, title: 'اتصال کاربران به مسیر' },
  addmasir: { built: true, title: 'مدیریت مسیرها' },
  tagirmasir: { built: true, title: 'تغییر مسیر کاربری' },
  map: { built: true, title: 'مپ' },
  listlocation: { built: true, title: 'مپ' },
  radar: { built: true, title: 'رادار فروشگاه' },
  foroshmovaggat: { built: true, title: 'فاکتورهای فروش راننده' },
  foroshdaemi: { built: true, title: 'فاکتورهای فروش دائمی' },
  tahvilimovaggat: { built: true, title: 'فاکتورهای فروش راننده' },
  visitorimovaggat: { built: true, title: 'فاکتورهای فروش راننده' },
  listlocationvisitoran: { built: true, title: 'مپ' },
  report: { built: true, title: 'داشبورد مدیریتی فروش' },
  tahlilmasir: { built: true, title: 'داشبورد مدیریتی فروش' },
  reportkharid: { built: true, title: 'داشبورد مدیریتی خرید' },
  repkala: { built: true, title: 'تحلیل کالا' },
  repgrop: { built: true, title: 'تحلیل جامع گروه کالا' },
  persenel: { built: true, title: 'تعریف قوانین پورسانت' },
  'user-report': { built: true, title: 'گزارش عملکرد کاربران و بازاریابها' },
  mogayerat: { built: true, title: 'گزارش روزانه' },
  gavanin: { built: true, title: 'اطلاعات ویزیتور' },
  'marketer-commission-report': { built: true, title: 'گزارش عملکرد و پورسانت راننده' },
  dashboard: { built: true, title: 'Neon Dashboard' },
  hardware: { built: true, title: 'سخت‌افزار' },
  sabtsarkala: { built: true, title: 'ثبت سریع کالا' },
  sabtkala: { built: true, title: 'ثبت سریع کالا' },
  listaval: { built: true, title: 'فاکتور انبارگردانی اول دوره' },
  mogayeratkala: { built: true, title: 'گزارش موجودی کالا در ماشین راننده' },
  sefareshanbar: { built: true, title: 'داشبورد پیشرفته و نقطه سفارش انبار' },
  sarhaz: { built: true, title: 'مدیریت سرفصل هزینه' },
  hazine: { built: true, title: 'مدیریت هزینه' },
  reporthazine: { built: true, title: 'گزارش هزینه روزانه' },
  avalcheckd: { built: true, title: 'چک های دریافتی اول دوره' },
  avalcheckp: { built: true, title: 'چک های پرداختی اول دوره' },
  avalbank: { built: true, title: 'موجودی اول دوره بانک' },
  avalsandogh: { built: true, title: 'ثبت صندوق اول دوره' },
  hesab: { built: true, title: 'حساب مشتریان' },
  hesabf: { built: true, title: 'حساب فروشندگان' },
  hesabhazineha: { built: true, title: 'گزارش حساب بستانکاران هزینهها' },
  checkdaryafti: { built: true, title: 'چک های دریافتی' },
  checkpardakhti: { built: true, title: 'چک های پرداختی' },
  darsad: { built: true, title: 'مقدار ارزش افزوده' },
  repbank: { built: true, title: 'گزارش بانکها' },
  repsandogh: { built: true, title: 'گزارش صندوق' },
};

export function pageName(name: string): string {
  // A run of spaces and dashes becomes one dash if it holds at least one space: 'sabtfactor -
  // Copy' gives 'sabtfactor-copy'. Dashes without a space beside them stay as they are, as in
  // 'printer-settings'. Two names can therefore share a page: 'index - Copy' and 'index-copy' both
  // give 'index-copy'.
  return name.trim().toLowerCase().replace(/[\s-]*\s[\s-]*/g, '-');
}

/**
 * Looks the name up as given, before pageName tidies it, so a name differing in case or spacing is
 * unknown here even if its page name would match. The result is a new object; changing it leaves
 * the registry as it was.
 */
export function screenEntry(name: string): ScreenEntry | undefined {
  const e = entries[name];
  return e ? { page: e.page ?? pageName(name), built: e.built, title: e.title } : undefined;
}

/** Lets a screen's own module mark itself built when the registry lags behind. */
export function registerScreen(name: string, entry: Omit<ScreenEntry, 'page'> & { page?: string }): void {
  // Replaces the whole entry and merges nothing: a page set earlier is lost unless it is passed
  // again. Addresses built afterwards use the new entry, as the registry is read on each call.
  entries[name] = entry;
}

/**
 * Gives the registry keys, not page names, including those added by registerScreen.
 */
export function screenNames(): string[] {
  return Object.keys(entries);
}

export type Query = Record<string, string | number | undefined> | URLSearchParams | string;

/**
 * Returns either '' or text starting with '?', so callers can append it to a page without
 * checking: { factor: 'all' } gives '?factor=all', and { skip: undefined } gives ''.
 */
function queryText(query?: Query): string {
  if (query === undefined) return '';
  // A string is passed on unencoded, so the caller must have encoded it. One leading '?' is
  // optional: 'snf=5' and '?snf=5' both give '?snf=5', and a lone '?' gives ''.
  if (typeof query === 'string') return query.replace(/^\?/, '') ? `?${query.replace(/^\?/, '')}` : '';
  // Parameters handed in are just read; a plain object is copied into a fresh set.
  const params = query instanceof URLSearchParams ? query : new URLSearchParams();
  if (!(query instanceof URLSearchParams)) {
    // Without the check an undefined value would be sent as the text 'undefined'. Zero and '' are
    // kept: { snf: 0 } gives '?snf=0'.
    for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

/** The relative address of a screen, or of the placeholder when it is not built. */
export function screenUrl(name: string, query?: Query): string {
  const entry = screenEntry(name);
  // The caller's query is dropped here; the placeholder is told just the name that was asked for.
  // As 'placeholder' is itself a built entry, opening it directly passes its own query through.
  if (!entry || !entry.built) return `placeholder.html${queryText({ screen: name })}`;
  return `${entry.page}.html${queryText(query)}`;
}

/**
 * The ways of leaving a page, kept behind an interface so that they can be swapped as a set.
 */
export interface Navigator {
  assign(url: string): void;
  replace(url: string): void;
  back(): void;
}

/**
 * The arrows reach for window when called, not when the module loads, so importing this file needs
 * no browser. They also call each method on its own object, which location and history require.
 */
const browserNavigator: Navigator = {
  assign: (url) => window.location.assign(url),
  replace: (url) => window.location.replace(url),
  back: () => window.history.back(),
};

/**
 * Shared by the whole module and read on each call, so a change takes effect from the next
 * navigation on.
 */
let nav: Navigator = browserNavigator;

/** Tests record navigation instead of leaving the page. */
export function setNavigator(n: Navigator | undefined): void {
  // Passing undefined brings the browser's navigation back.
  nav = n ?? browserNavigator;
}

/** Opens a screen; the back key returns here. */
export function openScreen(name: string, query?: Query): void {
  nav.assign(screenUrl(name, query));
}

/** Replaces this screen with another; there is no way back. */
export function replaceScreen(name: string, query?: Query): void {
  nav.replace(screenUrl(name, query));
}

/**
 * Follows the browser's history, so where it lands depends on how this page was reached and not on
 * the registry.
 */
export function goBack(): void {
  nav.back();
}
