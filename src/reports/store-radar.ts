/**
 * The manager's live radar of the store's day: four figures, the hourly
 * sales line, the slow goods and dialogs of the lists, refreshed every
 * minute, with the device clock ticking each second. Refreshes never wait for
 * each other; a reply older than one already applied is dropped.
 */
import { charts, type ChartDataset, type ChartHandle } from '../platform/charts';
import { BOOKS_TIME_ZONE, now } from '../platform/clock';
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { apiFetch, failureText, failureTexts, initBaseUrl } from '../shell/api';
import { showBusy, UNKNOWN_FIGURE, type BusySign } from '../shell/busy';
import { html, setHtml, type SafeHtml } from '../shell/page';
import { formatInsightNumber as fmt } from './report-formats';

/**
 * `critical` is also compared with the received risk to choose the danger style, so its wording
 * must match what the server sends.
 */
export const texts = {
  series: 'فروش ساعتی (ریال)',
  noSlow: 'کالای خوابرفتهای یافت نشد.',
  noSale: 'بدون فروش',
  days: ' روز',
  detail: 'جزئیات',
  neverSold: 'فاقد تراکنش فروش در سال جاری',
  stuckDays: ' روز راکد',
  critical: 'بحرانی',
  noRiskTitle: 'کالای پرخطر وجود ندارد',
  noRiskText: 'در حال حاضر وضعیت انبار در بخش خواب کالا کاملاً مطلوب است.',
  noRiskButton: 'بسیار عالی',
  riskTitle: '📋 لیست کالاهای پرخطر و خوابرفته',
  riskClose: 'بستن پنجره',
  noInvoicesTitle: 'فاکتوری ثبت نشده است',
  noInvoicesText: 'تا این لحظه فاکتور فروشی برای تاریخ امروز صادر نشده است.',
  invoicesTitle: '🧾 فاکتورهای صادر شده امروز',
  invoicesClose: 'بستن لیست',
  walkIn: 'مشتری متفرقه',
  ok: 'تایید',
  rial: ' ریال',
  failed: 'اطلاعات رادار دریافت نشد: ',
};

export const RADAR_PATH = '/api/specs/store-radar';
export const CLOCK_MS = 1000;
export const REFRESH_MS = 60_000;
/**
 * From this number of days upwards an item reads as never sold, both in the table and in the
 * detail dialog.
 */
const NEVER = 999;
/**
 * Gives the axis a range while the line is still all zeros, until the first reply sets one from
 * its own peak.
 */
const INITIAL_MAX = 1_000_000;

/**
 * An item after `readSlowItem`: `days` is finite, while `id` and `stock` keep the type they came
 * with.
 */
export interface SlowItem {
  id: unknown;
  name: string;
  stock: unknown;
  lastSale: string;
  days: number;
  risk: string;
}

export interface RadarInvoice {
  snf: unknown;
  time: string;
  customer: string;
  total: unknown;
}

/**
 * "00:00" to "23:00". Its length also fixes how many values `hourlyValues` returns, so labels and
 * data cannot drift apart.
 */
export const hoursLabels = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Exactly 24 values: a missing element or one that is no number is 0, the rest is ignored. */
export function hourlyValues(list: unknown): number[] {
  // Anything but an array leads to 24 zeros, so a reply without hourly sales flattens the line and
  // does not keep the old one.
  const src = Array.isArray(list) ? list : [];
  return hoursLabels.map((_, i) => {
    const v = src[i];
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : 0;
  });
}

/** The ceiling of the peak × 1.1, in doubles, as the axis has always been set. */
export function suggestedMax(values: readonly number[]): number {
  // The 0 in the list makes an empty list give 0, where `Math.max()` alone gives -Infinity. For a
  // peak of 200 the product is 220.00000000000003, hence 221.
  return Math.ceil(Math.max(0, ...values) * 1.1);
}

export function daysText(days: number): string {
  return days >= NEVER ? texts.noSale : `${fmt(days)}${texts.days}`;
}

function readSlowItem(raw: unknown): SlowItem {
  const r = isObject(raw) ? raw : {};
  // A missing `days` becomes NaN and then 0, so the item reads as zero days and not as never sold.
  const days = Number(r.days);
  return { id: r.id, name: textOf(r.name), stock: r.stock, lastSale: textOf(r.lastSale), days: Number.isFinite(days) ? days : 0, risk: textOf(r.risk) };
}

function readInvoice(raw: unknown): RadarInvoice {
  const r = isObject(raw) ? raw : {};
  return { snf: r.snf, time: textOf(r.time), customer: textOf(r.customer), total: r.total };
}

// ---------------------------------------------------------------------------
// The screen

let doc: Document;
/**
 * The dialogs read these two lists and send no request of their own; they show what the last reply
 * carrying the list brought.
 */
let cachedSlowItems: SlowItem[] = [];
let cachedInvoices: RadarInvoice[] = [];
let salesChart: ChartHandle | undefined;
let clockTimer: ReturnType<typeof setInterval> | undefined;
let refreshTimer: ReturnType<typeof setInterval> | undefined;
/**
 * Numbers the requests in the order they are sent. It is not reset between runs, so a late reply
 * of an earlier run can be told by its lower number.
 */
let sent = 0;
/**
 * The number of the newest reply shown in this run; 0 means none yet, in which case a failure
 * shows the figures as unknown.
 */
let applied = 0;
/** The first refresh of this run: replies of an earlier run are dropped. */
let firstOfRun = 1;
let removers: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
const setText = (id: string, text: string) => {
  const e = el(id);
  if (e) e.textContent = text;
};

const badge = (risk: string): SafeHtml => html`<span class="radar-badge ${risk === texts.critical ? 'radar-danger' : 'radar-warning'}">${risk}</span>`;

/**
 * Clearing first keeps a second call from leaving two clocks running. The text changes only after
 * the first second, not at once.
 */
export function initClock(): void {
  clearInterval(clockTimer);
  clockTimer = setInterval(() => setText('radarClock', now().toLocaleTimeString('fa-IR', { timeZone: BOOKS_TIME_ZONE })), CLOCK_MS);
}

/** The one line: light blue, its area filled at 10 %. */
const series = (data: number[]): ChartDataset => ({
  label: texts.series,
  data,
  borderColor: '#38bdf8',
  backgroundColor: 'rgba(56, 189, 248, 0.1)',
  borderWidth: 2,
  pointRadius: 2,
  tension: 0.3,
  fill: true,
});

/**
 * Without the canvas no chart is made, and `updateChart` then passes over the missing handle.
 */
export function initChart(): void {
  const canvas = el<HTMLCanvasElement>('salesChart');
  if (!canvas) return;
  salesChart = charts().create(canvas, {
    type: 'line',
    labels: hoursLabels,
    datasets: [series(hoursLabels.map(() => 0))],
    legend: { display: false },
    axes: {
      x: { tickSize: 10 },
      y: { beginAtZero: true, suggestedMax: INITIAL_MAX, tickFormat: (v) => fmt(v) },
    },
    tooltip: ({ value }) => `فروش: ${fmt(value)}${texts.rial}`,
  });
  // The axis maximum is repeated as a data attribute on the canvas, here and at each update, so it
  // can be read from the page.
  canvas.dataset.suggestedMax = String(INITIAL_MAX);
}

export function updateChart(list: unknown): void {
  const values = hourlyValues(list);
  const max = suggestedMax(values);
  salesChart?.update({ labels: hoursLabels, datasets: [series(values)], axes: { y: { suggestedMax: max } } });
  const canvas = el('salesChart');
  if (canvas) canvas.dataset.suggestedMax = String(max);
}

/**
 * The cache is filled before the table is looked up, so the dialogs have the list even on a page
 * without the table.
 */
export function renderSlowItems(list: readonly SlowItem[]): void {
  cachedSlowItems = [...list];
  const body = el('slowBody');
  if (!body) return;
  if (list.length === 0) {
    // The span of 7 equals the number of cells in an item's row below.
    setHtml(body, html`<tr class="radar-empty"><td colspan="7">${texts.noSlow}</td></tr>`);
    return;
  }
  setHtml(
    body,
    html`${list.map(
      (g) => html`<tr>
        <td>${textOf(g.id)}</td>
        <td>${g.name}</td>
        <td>${fmt(g.stock)}</td>
        <td>${g.lastSale}</td>
        <td>${daysText(g.days)}</td>
        <td>${badge(g.risk)}</td>
        <td><button type="button" class="radar-detail" data-id="${textOf(g.id)}">${texts.detail}</button></td>
      </tr>`,
    )}`,
  );
  // The buttons are new after each rendering and need their listeners again. These are not in
  // `removers`, since they belong to elements that the next rendering replaces.
  body.querySelectorAll<HTMLButtonElement>('.radar-detail').forEach((b) => b.addEventListener('click', () => void showItemDetail(b.dataset.id ?? '')));
}

export async function showItemDetail(id: string): Promise<void> {
  // The id arrives as text from the button's data attribute while the cached one may be a number,
  // so both are compared as text. If a refresh has meanwhile dropped the item, nothing opens.
  const g = cachedSlowItems.find((s) => textOf(s.id) === String(id));
  if (!g) return;
  await alert({
    icon: 'warning',
    title: g.name,
    body: html`<div class="radar-lines">
      <div>کد کالا: ${textOf(g.id)}</div>
      <div>موجودی فعلی انبار: ${fmt(g.stock)} عدد</div>
      <div>آخرین تاریخ فروش: ${g.lastSale}</div>
      <div>مدت زمان توقف: ${g.days >= NEVER ? texts.neverSold : `${fmt(g.days)}${texts.stuckDays}`}</div>
      <div>وضعیت ریسک: ${badge(g.risk)}</div>
    </div>`,
    confirmText: texts.ok,
  });
}

/**
 * The table is built from the cache when the dialog opens; a refresh arriving meanwhile fills the
 * cache for the next opening.
 */
export async function showAllRiskItems(): Promise<void> {
  if (cachedSlowItems.length === 0) {
    await alert({ icon: 'success', title: texts.noRiskTitle, text: texts.noRiskText, confirmText: texts.noRiskButton });
    return;
  }
  await alert({
    title: texts.riskTitle,
    body: html`<div class="radar-box"><table class="radar-table">
      <thead><tr><th>نام کالا</th><th>موجودی</th><th>آخرین فروش</th><th>وضعیت ریسک</th></tr></thead>
      <tbody>${cachedSlowItems.map(
        (g) => html`<tr><td>${g.name}</td><td class="radar-num">${fmt(g.stock)}</td><td class="radar-num">${g.lastSale}</td>
          <td class="${g.risk === texts.critical ? 'radar-risk-danger' : 'radar-risk-warning'}">${g.risk} (${daysText(g.days)})</td></tr>`,
      )}</tbody></table></div>`,
    confirmText: texts.riskClose,
  });
}

export async function showTodayInvoices(): Promise<void> {
  if (cachedInvoices.length === 0) {
    await alert({ icon: 'info', title: texts.noInvoicesTitle, text: texts.noInvoicesText, confirmText: texts.ok });
    return;
  }
  await alert({
    title: texts.invoicesTitle,
    body: html`<div class="radar-box"><table class="radar-table">
      <thead><tr><th>شماره فاکتور</th><th>ساعت ثبت</th><th>خریدار / مشتری</th><th>مبلغ کل</th></tr></thead>
      <tbody>${cachedInvoices.map(
        (i) => html`<tr><td class="radar-num">${fmt(i.snf)}</td><td class="radar-num">${i.time}</td><td>${i.customer || texts.walkIn}</td>
          <td class="radar-num radar-amount">${fmt(i.total)}${texts.rial}</td></tr>`,
      )}</tbody></table></div>`,
    confirmText: texts.invoicesClose,
  });
}

/**
 * A reply without `slowItems` or `invoices` keeps the earlier list, while an empty array clears
 * it. The four figures and the line are rewritten each time.
 */
function apply(r: Record<string, unknown>): void {
  setText('todaySales', fmt(r.todaySales));
  setText('todayInvoices', fmt(r.todayInvoices));
  setText('liveProfit', fmt(r.liveProfit));
  setText('riskCount', fmt(r.riskCount));
  updateChart(r.hourlySales);
  if (Array.isArray(r.slowItems)) renderSlowItems(r.slowItems.map(readSlowItem));
  if (Array.isArray(r.invoices)) cachedInvoices = r.invoices.map(readInvoice);
}

const FIGURES = ['todaySales', 'todayInvoices', 'liveProfit', 'riskCount'];

/** The sign over the cards: on its way until the first figures come, or what failed. */
let busy: BusySign | undefined;

/**
 * Failures of an earlier run are ignored. Otherwise the current sign is replaced, so that signs do
 * not pile up minute by minute. Figures already shown by a good reply stay; only when none was
 * applied in this run are they marked unknown.
 */
function readFailed(mine: number, why: string): void {
  if (mine < firstOfRun) return;
  busy?.done();
  const cards = doc.querySelector('.radar-cards');
  busy = showBusy(cards ? { before: cards } : undefined);
  busy.failed(texts.failed + why);
  // figures never read are not shown as zeros
  if (applied === 0) for (const id of FIGURES) setText(id, UNKNOWN_FIGURE);
}

export async function updateRadarData(): Promise<void> {
  // Taken before the first `await`, so the number reflects the order of sending and not that of
  // arrival.
  const mine = ++sent;
  let reply: unknown;
  try {
    const res = await apiFetch(RADAR_PATH);
    // the body is read whatever the status: `success` decides
    reply = JSON.parse(await res.text());
  } catch (error) {
    log().warn(error);
    return readFailed(mine, failureText(error));
  }
  // Only an exact `true` is accepted. The server's own error text is preferred, and the general
  // "unreadable" text stands in when it is missing, empty or not a text.
  if (!isObject(reply) || reply.success !== true) {
    const said = isObject(reply) && typeof reply.error === 'string' && reply.error ? reply.error : failureTexts.unreadable;
    return readFailed(mine, said);
  }
  // If request 6 was applied before request 5 came back, 5 is below `applied` and is dropped
  // whole. The first test does the same for requests sent before the present run.
  if (mine < firstOfRun || mine < applied) return;
  applied = mine;
  busy?.done();
  busy = undefined;
  apply(reply);
}

/**
 * Resets the lists and counters, waits for the base address, then sets up clock, chart and cards
 * before the first request goes out.
 */
export async function start(d: Document = document): Promise<void> {
  doc = d;
  cachedSlowItems = [];
  cachedInvoices = [];
  // If 3 requests were sent so far, this run starts at 4 and whatever still arrives for 1 to 3 is
  // dropped.
  firstOfRun = sent + 1;
  applied = 0;
  await initBaseUrl('other');
  initClock();
  initChart();
  for (const id of FIGURES) setText(id, UNKNOWN_FIGURE);
  busy?.done();
  const cards = doc.querySelector('.radar-cards');
  busy = showBusy(cards ? { before: cards } : undefined);
  const invoicesCard = el('invoicesCard');
  const riskCard = el('riskCard');
  for (const [target, handler] of [
    [invoicesCard, () => void showTodayInvoices()],
    [riskCard, () => void showAllRiskItems()],
  ] as const) {
    if (!target) continue;
    target.addEventListener('click', handler);
    // The same function object must be passed as at registration, or the listener would stay on
    // the card.
    removers.push(() => target.removeEventListener('click', handler));
  }
  // Not awaited: `start` resolves while the first reply is still on its way, and the sign over the
  // cards covers the wait. The timer's own first refresh follows a minute later.
  void updateRadarData();
  refreshTimer = setInterval(() => void updateRadarData(), REFRESH_MS);
}

/**
 * Can be called twice or before any `start`: clearing an undefined timer does nothing, and the
 * other steps find nothing left to undo. Requests under way are not cancelled; raising
 * `firstOfRun` makes their replies go unused.
 */
export function stop(): void {
  clearInterval(clockTimer);
  clearInterval(refreshTimer);
  clockTimer = refreshTimer = undefined;
  for (const r of removers) r();
  removers = [];
  salesChart?.destroy();
  salesChart = undefined;
  busy?.done();
  busy = undefined;
  // replies still on their way find a newer run
  firstOfRun = sent + 1;
}
