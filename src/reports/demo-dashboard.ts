/**
 * The demonstration dashboard: random figures drawn once at load on the
 * screen's own drawing surfaces. No request, no stored value, no timer
 * beyond the one scroll of the year chart to today.
 */
import { BOOKS_TIME_ZONE } from '../platform/clock';
import { canvasSurface, type Surface } from '../platform/drawing';
import { html, setHtml } from '../shell/page';
import { buildModel, hitPoint, mood, pointAt, yearChart, type Cashier, type DemoModel, type Random, type Seller } from './demo-dashboard-model';

/**
 * The keys up, down and same match what mood returns, so start can look the wording up with
 * texts[feel]. Several entries begin with a space because they are joined straight onto a number.
 */
export const texts = {
  todayLine: 'فروش امروز - ',
  rial: ' ریال',
  up: '😊 📈 (افزایش نسبت به دیروز)',
  down: '😢 📉 (کاهش نسبت به دیروز)',
  same: '😐 (برابر با دیروز)',
  total: 'کل فروش امروز: ',
  pick: 'روی یک نقطه کلیک کنید',
  sold: ' فروش',
  more: ' ریال بیشتر از امروز',
  less: ' ریال کمتر از امروز',
  equal: 'برابر با فروش امروز',
};

/**
 * The zone is fixed, so the day shown doesn't depend on where the browser runs.
 */
const persianDate = new Intl.DateTimeFormat('fa-IR', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', timeZone: BOOKS_TIME_ZONE });
export const getPersianDate = (d: Date): string => persianDate.format(d);
/**
 * Digits and grouping follow the runtime's default locale, unlike persianDate, which is tied to
 * fa-IR.
 */
const amount = (n: number) => `${n.toLocaleString()}${texts.rial}`;

/**
 * Each row is label, key in Split and colour. The order is both the pie's drawing order and the
 * legend's, so the two stay matched.
 */
const SLICES = [
  ['نقدی', 'cash', '#22d3ee'],
  ['کارت', 'card', '#a78bfa'],
  ['چک', 'cheque', '#f472b6'],
  ['مانده', 'rest', '#facc15'],
] as const;

/**
 * Set by start; el and surface read it, so neither works before start has run.
 */
let doc: Document;
let model: DemoModel | undefined;
let scrollTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Undo functions for the listeners start adds; stop runs them and empties the list.
 */
let removers: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
/**
 * Gives undefined when the page lacks the canvas, which lets start skip that drawing and carry on.
 */
const surface = (id: string, w: number, h: number): Surface | undefined => {
  const c = el<HTMLCanvasElement>(id);
  return c ? canvasSurface(c, w, h) : undefined;
};

function drawPie(s: Surface, m: DemoModel): void {
  // Minus a quarter turn is twelve o'clock, and the slices run clockwise from there. A cash share
  // of 0.3 sweeps 108 degrees. Since rest is the remainder of the total, the four sweeps close the
  // circle.
  let start = -Math.PI / 2;
  for (const [, key, color] of SLICES) {
    const sweep = (m.split[key] / m.split.total) * Math.PI * 2;
    s.beginPath();
    // Starting from the centre makes the closed path a wedge; without it the arc would be closed
    // by a straight chord.
    s.moveTo(150, 150);
    s.arc(150, 150, 120, start, start + sweep);
    s.closePath();
    s.fill(color);
    start += sweep;
  }
}

export function drawChart(s: Surface, m: DemoModel): void {
  const points = m.year.map((p, i) => pointAt(i, p.amount));
  s.beginPath();
  points.forEach((p, i) => (i === 0 ? s.moveTo(p.x, p.y) : s.lineTo(p.x, p.y)));
  s.stroke('#22d3ee', 2);
  // The dots come after the line so that they lie on top of it. Each has its own path, because one
  // shared path would be filled again with every colour.
  points.forEach((p, i) => {
    const today = i === points.length - 1;
    s.beginPath();
    s.arc(p.x, p.y, today ? 6 : 4, 0, Math.PI * 2);
    s.fill(today ? '#facc15' : '#22d3ee');
  });
}

function drawSparkline(s: Surface, values: readonly number[]): void {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // When all values are equal the range is 0; dividing by 1 instead puts the line along the bottom
  // rather than giving NaN.
  const span = hi - lo || 1;
  const m = 8;
  // Needs at least two values, as the step divides by their count less one. On a 220 by 60 surface
  // seven values stand 34 px apart, from x 8 to 212, with the lowest at y 52 and the highest at y
  // 8.
  const at = (v: number, i: number) => ({ x: m + (i * (s.width - 2 * m)) / (values.length - 1), y: s.height - m - ((v - lo) / span) * (s.height - 2 * m) });
  s.beginPath();
  values.forEach((v, i) => {
    const p = at(v, i);
    if (i === 0) s.moveTo(p.x, p.y);
    else s.lineTo(p.x, p.y);
  });
  s.stroke('#a78bfa', 2);
  values.forEach((v, i) => {
    const p = at(v, i);
    s.beginPath();
    s.arc(p.x, p.y, 3, 0, Math.PI * 2);
    s.fill('#a78bfa');
  });
}

function drawBars(s: Surface, sellers: readonly Seller[], color: string): void {
  // The extra 1 keeps the divisor above zero for an empty list or all-zero counts.
  const top = Math.max(...sellers.map((x) => x.count), 1);
  sellers.forEach((x, i) => {
    // The 80 px held back leave room for the base and the number above the bar. At height 260 the
    // tallest bar is 180 px, its top at y 50 and its number at y 44.
    const h = (x.count / top) * (s.height - 80);
    const left = 40 + i * 70;
    s.fillRect(left, s.height - 30 - h, 40, h, color);
    s.text(String(x.count), left + 20, s.height - 36 - h, { size: 12, color: '#e2e8f0' });
  });
}

/**
 * The index goes into the canvas id, which start uses to find the card's sparkline. buildModel
 * keeps walkIn below 5,000,000 and the total at 10,000,000 or more, so the difference stays
 * positive.
 */
function cashierCard(c: Cashier, i: number) {
  return html`<div class="demo-cashier">
    <div class="demo-cashier-name">صندوقدار: ${c.name}</div>
    <div class="demo-row"><span>کل فروش:</span><span>${amount(c.total)}</span></div>
    <div class="demo-row"><span>دریافتی نقدی:</span><span>${amount(c.cash)}</span></div>
    <div class="demo-row"><span>دریافتی کارت:</span><span>${amount(c.card)}</span></div>
    <div class="demo-row"><span>دریافتی چک:</span><span>${amount(c.cheque)}</span></div>
    <hr />
    <div class="demo-row demo-green"><span>فروش با مشتری آزاد:</span><span>${amount(c.total)}</span></div>
    <div class="demo-row demo-red"><span>فروش بدون مشتری آزاد:</span><span>${amount(c.total - c.walkIn)}</span></div>
    <canvas id="spark${i}" class="demo-surface"></canvas>
  </div>`;
}

function sellerRows(id: string, sellers: readonly Seller[]): void {
  const box = el(id);
  if (box) setHtml(box, html`${sellers.map((x, i) => html`<div class="demo-row"><span>${i + 1}. ${x.name}</span><span>${x.count}${texts.sold}</span></div>`)}`);
}

/** What a click on the year chart shows, or undefined near no point. */
export function pointText(m: DemoModel, x: number, y: number): string | undefined {
  const i = hitPoint(m.year, x, y);
  if (i < 0) return undefined;
  const p = m.year[i];
  const today = m.year[m.year.length - 1].amount;
  // The words carry the sign, so the number is shown without one: 300 against 400 today reads as
  // 100 less. Another day with today's amount gets the equal text too.
  const diff = p.amount - today;
  const compare = diff > 0 ? `${diff}${texts.more}` : diff < 0 ? `${Math.abs(diff)}${texts.less}` : texts.equal;
  return `${getPersianDate(p.date)} | فروش: ${p.amount} ریال | اختلاف با امروز: ${compare}`;
}

/**
 * Call stop before starting again: each run adds a click listener and overwrites the timer handle,
 * leaving an earlier timer out of stop's reach.
 */
export function start(d: Document = document, rnd: Random = Math.random, today: Date = new Date()): void {
  doc = d;
  const m = buildModel(rnd, today);
  model = m;
  const last = m.year[m.year.length - 1];
  const feel = mood(m.year);
  const line = el('todayLine');
  if (line) line.textContent = `${texts.todayLine}${getPersianDate(last.date)} : ${last.amount}${texts.rial}`;
  const tag = el('todayMood');
  if (tag) {
    tag.textContent = texts[feel];
    tag.className = `demo-mood demo-mood-${feel}`;
  }
  const legend = el('splitLegend');
  if (legend)
    setHtml(
      legend,
      html`<div class="demo-row"><b>${texts.total}${amount(m.split.total)}</b></div>
        ${SLICES.map(([label, key, color]) => html`<div class="demo-row"><span><i class="demo-swatch" style="background:${color}"></i>${label}</span><span>${amount(m.split[key])}</span></div>`)}`,
    );
  const pie = surface('pieChart', 300, 300);
  if (pie) drawPie(pie, m);

  const year = surface('yearChart', yearChart.width, yearChart.height);
  if (year) drawChart(year, m);
  const yearCanvas = el<HTMLCanvasElement>('yearChart');
  if (yearCanvas) {
    // The same geometry drawChart uses, left on the canvas as data attributes; today's x is 40 +
    // 364 * 20 = 7320.
    const at = pointAt(m.year.length - 1, last.amount);
    yearCanvas.dataset.todayX = String(at.x);
    yearCanvas.dataset.todayY = String(at.y);
    const onClick = (e: Event) => {
      const me = e as MouseEvent;
      // Read at each click because scrolling moves the canvas in the window. Subtracting its
      // corner gives chart coordinates as long as the canvas is shown at its own size.
      const r = yearCanvas.getBoundingClientRect();
      const t = pointText(m, me.clientX - r.left, me.clientY - r.top);
      const box = el('pointInfo');
      // A click near no point leaves the previous text standing.
      if (t !== undefined && box) box.textContent = t;
    };
    yearCanvas.addEventListener('click', onClick);
    removers.push(() => yearCanvas.removeEventListener('click', onClick));
  }
  const info = el('pointInfo');
  if (info) info.textContent = texts.pick;
  // The box is looked up and measured when the timer fires, not now. The browser limits scrollLeft
  // to the last reachable position, which is the right end, where today is.
  scrollTimer = setTimeout(() => {
    const box = el('yearScroll');
    if (box) box.scrollLeft = box.scrollWidth;
  }, 50);

  const cashiers = el('cashiers');
  if (cashiers) setHtml(cashiers, html`${m.cashiers.map(cashierCard)}`);
  // Has to follow the setHtml above, which creates the spark canvases this loop looks up.
  m.cashiers.forEach((c, i) => {
    const s = surface(`spark${i}`, 220, 60);
    if (s) drawSparkline(s, c.daily);
  });

  const todayBars = surface('todayBars', 780, 260);
  if (todayBars) drawBars(todayBars, m.today, '#22d3ee');
  const monthBars = surface('monthBars', 780, 260);
  if (monthBars) drawBars(monthBars, m.month, '#f472b6');
  const todayScroll = el('todayBarsScroll');
  if (todayScroll) todayScroll.scrollLeft = 1500;
  sellerRows('todayList', m.today);
  sellerRows('monthList', m.month);
}

/**
 * Works before start as well, since clearTimeout accepts undefined and the list is then empty. The
 * drawn page is left as it is.
 */
export function stop(): void {
  clearTimeout(scrollTimer);
  for (const r of removers) r();
  removers = [];
  model = undefined;
}

export const current = (): DemoModel | undefined => model;
