/**
 * A driver's or visitor's own sales of a day or a Jalali month and the
 * commission his rules give: each product's net amount (waste negative)
 * reaches a target level, whose one percent applies to the whole amount.
 */
import { now } from '../platform/clock';
import { alert, toast } from '../platform/dialogs';
import { getApi, initBaseUrl } from '../shell/api';
import { normalizeNumber, numberForms } from '../shell/digits';
import { BOOKS_TIME_ZONE, booksNoon, getIranDate, pad2 } from '../shell/jalali';
import { closeLoadingDialog, selectOnFocusProfiles, selectTextOnFocus, showLoadingDialog } from '../shell/page';
import { readSession } from '../shell/session';
import { levelCommission, type ReachedLevel, type Tier } from './commission-rule';
import { messageRow } from './dashboard';

export const texts = {
  heading: 'گزارش عملکرد و پورسانت راننده : ',
  error: 'خطا',
  warning: 'توجه',
  noUser: 'کد راننده مشخص نیست',
  noDay: 'تاریخ گزارش را وارد کنید',
  computing: 'در حال محاسبه...',
  computingMonth: 'در حال محاسبه گزارش ماه...',
  wait: 'لطفاً صبر کنید',
  noSales: 'فروشی برای این تاریخ پیدا نشد',
  done: 'گزارش با موفقیت محاسبه شد',
  rulesFailed: 'خطا در دریافت قوانین پورسانت',
  dayFailed: 'خطا در محاسبه گزارش',
  monthFailed: 'خطا در گزارش ماه',
  noRows: 'اطلاعاتی برای محاسبه پورسانت وجود ندارد',
  hasRule: 'دارای قانون',
  noRule: 'بدون قانون',
  types: { sale: 'فروش', amani: 'امانی', offer: 'آفر', zayeat: 'ضایعات' },
};

/**
 * Fallback names for `getJalaliMonthName`, indexed by month number minus 1.
 */
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];

export const toNumber = (v: unknown): number => normalizeNumber(v, numberForms.commission);
/**
 * Codes are Map keys here, so products, rules and sales rows must all pass through this to meet:
 * 7, '7' and ' 7' become the same key. Null and undefined become an empty string.
 */
export const cleanCode = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Rounded to a whole number, grouped with ",", Latin digits; missing is "0". */
export function formatMoney(v: unknown): string {
  // The sign is taken after rounding, so −0.4 shows as "0" and not "-0". Halves round upward: 2.5
  // gives 3, −2.5 gives −2.
  const n = Math.round(toNumber(v));
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export type RowType = 'zayeat' | 'offer' | 'amani' | 'sale';
type Rec = Record<string, unknown>;

/**
 * The first matching rule wins, so the order is part of the result. A line with price 0 is an
 * offer even when `gest` is 1, and a waste mark beats everything, which matters because only waste
 * is subtracted from the sales.
 */
export function detectRowType(r: Rec): RowType {
  const name = cleanCode(r.sharhk);
  if (Number(r.zayeatenter) === 1 || name.includes('(ضایعات)')) return 'zayeat';
  if (name.includes('(آفر)') || toNumber(r.gimat) === 0) return 'offer';
  if (Number(r.gest) === 1 || name.includes('(امانی)')) return 'amani';
  return 'sale';
}

/** The raw amount, never below 0, and its effect on the sales: a waste line's is negative. */
export function calculateRowAmount(r: Rec): { raw: number; effect: number; type: RowType } {
  const type = detectRowType(r);
  // A discount larger than the line's value gives 0, not a negative sale: 3 × 1000 − 5000 becomes
  // 0. Because raw is never negative, the sign of `effect` depends on the type alone.
  const raw = Math.max(0, toNumber(r.tedad) * toNumber(r.gimat) - toNumber(r.takhfifradifiriyali));
  return { raw, effect: type === 'zayeat' ? -raw : raw, type };
}

/**
 * `waste` is kept as a positive sum, so `netSales` equals `gross` minus `waste` and also the sum
 * of the values in `net`. Offer and amani lines count towards `gross` like plain sales.
 */
export interface ProductSales {
  net: Map<string, number>;
  gross: number;
  waste: number;
  netSales: number;
}

export function calculateProductSales(rows: Rec[]): ProductSales {
  const net = new Map<string, number>();
  let gross = 0;
  let waste = 0;
  let netSales = 0;
  for (const r of rows) {
    const { effect, type } = calculateRowAmount(r);
    if (type === 'zayeat') waste += Math.abs(effect);
    else gross += effect;
    netSales += effect;
    const code = cleanCode(r.codek);
    // Rows without a code gather under the empty key. A product takes its place in the Map at its
    // first row, and that order later settles ties in `calculateCommission`.
    net.set(code, (net.get(code) ?? 0) + effect);
  }
  return { net, gross, waste, netSales };
}

/**
 * Adds the product and its money to the reached level. Level 0 can mean no rule or a target not
 * reached; `hasRule` tells the two apart.
 */
export interface CommissionRow extends ReachedLevel {
  code: string;
  name: string;
  net: number;
  commission: number;
  hasRule: boolean;
}

/** One row per product, largest net amount first (equal amounts keep their order), and the total. */
export function calculateCommission(net: Map<string, number>, rules: Map<string, Tier[]>, names: Map<string, string>): { rows: CommissionRow[]; total: number } {
  const rows = [...net].map(([code, amount]): CommissionRow => {
    const tiers = rules.get(code);
    // `||` and not `??`, so an empty name in the product list also falls back to the code.
    const name = names.get(code) || code;
    if (!tiers) return { code, name, net: amount, level: 0, target: 0, percent: 0, commission: 0, hasRule: false };
    const { reached, commission } = levelCommission(tiers, amount);
    return { code, name, net: amount, ...reached, commission, hasRule: true };
  });
  // The sort is stable, which is what keeps equal amounts in their order; products with a negative
  // net end up last.
  rows.sort((a, b) => b.net - a.net);
  return { rows, total: rows.reduce((s, r) => s + r.commission, 0) };
}

// ---- Jalali months, from the device's clock

export function getJalaliDateString(date: Date): string {
  return getIranDate({ day: date, digits: 'latin' });
}

/**
 * Depends on the string being year/month/day in Latin digits: with Persian digits `Number` would
 * give NaN and the month comparisons below would break.
 */
export function getJalaliParts(date: Date): { year: number; month: number; day: number } {
  const [year, month, day] = getJalaliDateString(date).split('/').map(Number);
  return { year, month, day };
}

export function getJalaliMonthName(date: Date): string {
  try {
    const f = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { month: 'long', timeZone: BOOKS_TIME_ZONE });
    // An engine without the Persian calendar may silently resolve to another one, so the name is
    // accepted only when the calendar really is Persian. Otherwise, or when the formatter throws,
    // the table is used.
    if (f.resolvedOptions().calendar === 'persian') return f.format(date);
  } catch {
    // the table below
  }
  return MONTHS[getJalaliParts(date).month - 1] ?? '';
}

const atNoon = (date: Date) => booksNoon(date);
const addDays = (date: Date, days: number) => booksNoon(date, days);

/**
 * Finds the length by walking the calendar, with no leap-year rule: back to day 1, then forward
 * while year and month stay the same. From 1403/12/10 it goes back to 12/01, forward to 12/30, and
 * stops because the next day is 1404/01/01. The bound of 35 exceeds the longest month, 31 days, so
 * it only guards against an endless loop.
 */
export function getLastDayOfJalaliMonth(date: Date): string {
  let cursor = atNoon(date);
  const { year, month } = getJalaliParts(cursor);
  for (let i = 0; i < 35 && getJalaliParts(cursor).day !== 1; i++) cursor = addDays(cursor, -1);
  let last = cursor;
  for (let i = 0; i < 35; i++) {
    const next = addDays(cursor, 1);
    const p = getJalaliParts(next);
    if (p.year !== year || p.month !== month) break;
    cursor = next;
    last = next;
  }
  return getJalaliDateString(last);
}

/**
 * The range for the month query and the title. With today at 1404/02/11, the second month gives
 * 1404/02/01 to 1404/02/11, while the first gives 1404/01/01 to 1404/01/31. `today` is a parameter
 * so that a caller can fix the date.
 */
export function getSelectedJalaliMonthInfo(selected: Date, today: Date = now()): { start: string; end: string; name: string; year: number } {
  const p = getJalaliParts(selected);
  const t = getJalaliParts(today);
  const start = `${p.year}/${pad2(p.month)}/01`;
  const end = p.year === t.year && p.month === t.month ? getJalaliDateString(today) : getLastDayOfJalaliMonth(selected);
  return { start, end, name: getJalaliMonthName(selected), year: p.year };
}

/** The first day of the next month (step above 0) or the last day of the previous one. */
export function stepMonth(selected: Date, step: number): Date {
  const { year, month } = getJalaliParts(selected);
  let cursor = atNoon(selected);
  for (let i = 0; i < 40; i++) {
    cursor = addDays(cursor, step > 0 ? 1 : -1);
    const p = getJalaliParts(cursor);
    if (p.year !== year || p.month !== month) break;
  }
  return cursor;
}

// ---- the screen

let doc: Document;
let reportDay: Date;
let monthDate: Date;
/**
 * `names`, `salary` and `rules` are refilled before each report and read by `draw`, which gets
 * only the sales lines as an argument.
 */
let names = new Map<string, string>();
let salary = 0;
let rules = new Map<string, Tier[]>();
/**
 * One function per listener to take off again, collected by `start` and run by `stop`.
 */
const undo: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
const setText = (id: string, value: string) => {
  const e = el(id);
  if (e) e.textContent = value;
};
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * The field on the page wins over the signed-in user; an empty result means neither is known,
 * which `loadReport` checks for.
 */
const userId = () => el<HTMLInputElement>('driverCode')?.value || readSession().user || '';

export async function listkala(): Promise<void> {
  // The changing `t` makes each address different, so a cached product list isn't reused.
  const reply = await getApi(`/api/listkala?${query({ t: String(Date.now()) })}`);
  // An empty reply leaves the earlier names in place. Names are only for display, so the report
  // goes on, with codes where a name is missing.
  if (reply === undefined || reply === null) return;
  const products = (reply as { products?: unknown }).products;
  names = new Map(
    (Array.isArray(products) ? products : []).filter((p): p is Rec => typeof p === 'object' && p !== null).map((p) => [cleanCode(p.codek), cleanCode(p.name)]),
  );
}

/**
 * Marks an empty rules reply, so that `loadReport` can show its own message for that case.
 */
class TermsMissing extends Error {}

/**
 * Throws before touching `salary` or `rules`, since a report without terms would show a commission
 * of 0 as if it were earned. A product always gets five tiers, in level order, and when a code
 * occurs twice the last rule wins.
 */
export async function loadCommissionRules(id: string): Promise<void> {
  const reply = (await getApi(`/api/commission/list2?${query({ marketerId: id })}`)) as Rec | undefined;
  if (reply === undefined || reply === null) throw new TermsMissing(texts.rulesFailed);
  salary = toNumber(reply.fixedSalary);
  rules = new Map();
  for (const r of Array.isArray(reply.rules) ? reply.rules : []) {
    if (typeof r !== 'object' || r === null) continue;
    const rec = r as Rec;
    rules.set(cleanCode(rec.productCode), [1, 2, 3, 4, 5].map((i) => ({ target: toNumber(rec[`target${i}`]), percent: toNumber(rec[`percent${i}`]) })));
  }
}

/**
 * A reply without `success: true` or without a row array counts as no sales, not as an error. A
 * request that rejects passes through to the caller's catch.
 */
async function rowsOf(path: string): Promise<Rec[]> {
  const reply = (await getApi(path)) as Rec | undefined;
  return reply && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter((r): r is Rec => typeof r === 'object' && r !== null) : [];
}

export const loadSalesRows = (day: string, id: string) => rowsOf(`/api/specs/rizaglamforosh/by-number?${query({ tarikh: day, username: id })}`);
export const loadMonthSales = (from: string, to: string, id: string) => rowsOf(`/api/specs/rizaglamforosh/by-number-range?${query({ from, to, username: id })}`);

function coloured(doc: Document, value: number): HTMLElement {
  const span = doc.createElement('span');
  span.className = value < 0 ? 'insight-out' : 'insight-in';
  span.textContent = formatMoney(value);
  return span;
}

/**
 * Strings go in through `textContent`, so names from the server are shown as text and never parsed
 * as markup; elements such as badges are appended as nodes.
 */
function row(cells: (string | Node)[]): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  for (const c of cells) {
    const td = doc.createElement('td');
    if (typeof c === 'string') td.textContent = c;
    else td.append(c);
    tr.append(td);
  }
  return tr;
}

const BADGE: Record<RowType, string> = { sale: 'report-badge-normal', amani: 'report-badge-trend', offer: 'report-badge-offer', zayeat: 'report-badge-waste' };

/**
 * Redraws the cards and both tables from the given lines and the loaded `names`, `rules` and
 * `salary`. The fixed salary is added to the commission total even when there are no lines.
 */
function draw(lines: Rec[]): void {
  const sums = calculateProductSales(lines);
  const { rows, total } = calculateCommission(sums.net, rules, names);
  setText('grossSales', formatMoney(sums.gross));
  setText('wasteTotal', formatMoney(sums.waste));
  setText('netSales', formatMoney(sums.netSales));
  setText('fixedSalary', formatMoney(salary));
  setText('commissionTotal', formatMoney(total));
  setText('totalPay', formatMoney(salary + total));
  const commission = el('commissionBody');
  if (commission) {
    // The column count must match the seven cells of the rows below; the details table does the
    // same with nine.
    if (rows.length === 0) messageRow(commission, 7, texts.noRows);
    else
      commission.replaceChildren(
        ...rows.map((r) => {
          const state = doc.createElement('span');
          state.className = `report-badge ${r.hasRule ? 'report-badge-normal' : 'report-badge-muted'}`;
          state.textContent = r.hasRule ? texts.hasRule : texts.noRule;
          return row([r.code, r.name, coloured(doc, r.net), r.level > 0 ? `تارگت ${r.level} - ${formatMoney(r.target)}` : '-', `${r.percent}%`, formatMoney(r.commission), state]);
        }),
      );
  }
  const details = el('detailsBody');
  if (details) {
    if (lines.length === 0) messageRow(details, 9, texts.noSales);
    else
      details.replaceChildren(
        ...lines.map((l) => {
          const { raw, effect, type } = calculateRowAmount(l);
          const code = cleanCode(l.codek);
          const badge = doc.createElement('span');
          badge.className = `report-badge ${BADGE[type]}`;
          badge.textContent = texts.types[type];
          // The product list's name comes first, then the text on the sales line, then the bare
          // code.
          const name = names.get(code) || cleanCode(l.sharhk) || code;
          return row([badge, cleanCode(l.snf), code, name, formatMoney(l.tedad), formatMoney(l.gimat), formatMoney(l.takhfifradifiriyali), formatMoney(raw), coloured(doc, effect)]);
        }),
      );
  }
}

async function fail(text: string): Promise<void> {
  await alert({ title: texts.error, text, icon: 'error' });
}

const showToast = (title: string, icon: 'success' | 'warning' = 'success') => void toast({ title, icon, position: 'top-start', timerMs: 2500 });

/**
 * The user and day are checked before the loading dialog opens, so a warning never appears on top
 * of it. `draw` runs only after the three requests succeed, so a failed load leaves the earlier
 * tables on the page.
 */
export async function loadReport(): Promise<void> {
  const id = userId();
  const day = (el<HTMLInputElement>('tarikhInput')?.value ?? '').trim();
  if (id === '') return alert({ title: texts.warning, text: texts.noUser, icon: 'warning' });
  if (day === '') return alert({ title: texts.warning, text: texts.noDay, icon: 'warning' });
  showLoadingDialog(texts.computing, { text: texts.wait });
  let lines: Rec[];
  try {
    await listkala();
    await loadCommissionRules(id);
    lines = await loadSalesRows(day, id);
  } catch (error) {
    closeLoadingDialog();
    // Only an empty rules reply gets the rules message; a rules request that fails outright is
    // reported as a failed day.
    return fail(error instanceof TermsMissing ? texts.rulesFailed : texts.dayFailed);
  }
  closeLoadingDialog();
  draw(lines);
  showToast(lines.length === 0 ? texts.noSales : texts.done, lines.length === 0 ? 'warning' : 'success');
}

/**
 * Takes its range from `monthDate`, not from the day field, and draws into the same cards and
 * tables as the day report, replacing it. Any failure, missing rules included, gives the one month
 * message.
 */
export async function loadMonthReport(): Promise<void> {
  const id = userId();
  const { start, end } = getSelectedJalaliMonthInfo(monthDate);
  showLoadingDialog(texts.computingMonth, { text: texts.wait });
  let lines: Rec[];
  try {
    await listkala();
    await loadCommissionRules(id);
    lines = await loadMonthSales(start, end, id);
  } catch {
    closeLoadingDialog();
    return fail(texts.monthFailed);
  }
  closeLoadingDialog();
  draw(lines);
}

function showMonthTitle(): void {
  const m = getSelectedJalaliMonthInfo(monthDate);
  setText('monthTitle', `گزارش ماه ${m.name} ${m.year} از ${m.start} تا ${m.end}`);
}

/**
 * The month moves and its title changes before loading, so the title already names the new month
 * while the dialog is open.
 */
export function changeReportMonth(step: number): Promise<void> {
  monthDate = stepMonth(monthDate, step);
  showMonthTitle();
  return loadMonthReport();
}

/**
 * The stepped date has to be written to the field, because `loadReport` reads the day from there
 * and not from `reportDay`.
 */
export function changeReportDay(step: number): Promise<void> {
  reportDay = addDays(reportDay, step);
  const field = el<HTMLInputElement>('tarikhInput');
  if (field) field.value = getIranDate({ day: reportDay, digits: 'latin' });
  return loadReport();
}

export function goBack(): void {
  // A history of one entry means there is no page to return to, so the root is opened instead.
  if (history.length > 1) history.back();
  else location.assign('/');
}

/**
 * Clears the old listeners and data, then waits for the base URL, because the loaders need it. The
 * day and user fields are filled before `loadReport` is called, which reads them at once.
 */
export async function start(d: Document = document): Promise<void> {
  stop();
  doc = d;
  names = new Map();
  rules = new Map();
  salary = 0;
  await initBaseUrl('sameServer');
  reportDay = now();
  monthDate = now();
  const field = el<HTMLInputElement>('tarikhInput');
  if (field) field.value = getIranDate({ day: reportDay, digits: 'latin' });
  const id = readSession().user;
  const code = el<HTMLInputElement>('driverCode');
  if (code) code.value = id;
  setText('heading', texts.heading + id);
  undo.push(selectTextOnFocus(doc, selectOnFocusProfiles['marketer-commission-report']));
  const wiring: [string, () => void][] = [
    ['backButton', goBack],
    ['reloadButton', () => location.reload()],
    ['prevMonth', () => void changeReportMonth(-1)],
    ['nextMonth', () => void changeReportMonth(1)],
    ['monthButton', () => void loadMonthReport()],
    ['dayBack', () => void changeReportDay(-1)],
    ['dayForward', () => void changeReportDay(1)],
    ['computeButton', () => void loadReport()],
  ];
  for (const [id2, run] of wiring) {
    const target = el(id2);
    // A button that the page lacks is skipped. The same `run` reference is used for adding and
    // removing, without which the removal would do nothing.
    if (!target) continue;
    target.addEventListener('click', run);
    undo.push(() => target.removeEventListener('click', run));
  }
  // Not awaited, so the month title appears while the day report is still loading, and `start`
  // resolves without waiting for it.
  void loadReport();
  showMonthTitle();
}

export function stop(): void {
  // `splice(0)` empties the list as it hands it over, so a second `stop` finds nothing to undo.
  for (const u of undo.splice(0)) u();
}
