/** The bench page: lays out a sale receipt of N rows and times its capture and its encoding in either mode. */
import '../../src/styles/app.css';
import './receipt.css';
import { persistentStore } from '../../src/platform/storage';
import { CLOSING_FEEDS, ESC_INIT } from '../../src/devices/escpos';
import { captureInvoice, genericBytes, scaleToPrinter, stripeBlocks } from '../../src/devices/receipt-printer';

const goods = ['شیر پاستوریزه ۱ لیتری', 'نان تست سبوس‌دار', 'پنیر سفید ۴۰۰ گرمی', 'روغن آفتابگردان', 'برنج ایرانی ۵ کیلویی', 'چای سیاه ۵۰۰ گرمی', 'ماکارونی فرمی', 'رب گوجه‌فرنگی'];

function fa(n: number): string {
  return n.toLocaleString('fa-IR');
}

/**
 * Rebuilds the receipt from the row index alone, so equal row counts give the same content in
 * every case and the timings stay comparable.
 */
function layOut(rows: number): void {
  const invoice = document.getElementById('invoice')!;
  invoice.replaceChildren();
  // Returns the appended element so calls can nest, as with the header row inside its thead. Empty
  // text or class is left unset.
  const add = (parent: Element, tag: string, text = '', cls = '') => {
    const el = document.createElement(tag);
    if (text) el.textContent = text;
    if (cls) el.className = cls;
    parent.append(el);
    return el;
  };
  add(invoice, 'div', 'فروشگاه نمونه', 'r-title');
  add(invoice, 'div', `فاکتور فروش شماره ${fa(12345)} — تاریخ ۱۴۰۴/۰۵/۲۱`, 'r-sub');
  const table = add(invoice, 'table');
  const head = add(add(table, 'thead'), 'tr');
  for (const h of ['ردیف', 'کالا', 'تعداد', 'فی', 'مبلغ']) add(head, 'th', h);
  const body = add(table, 'tbody');
  let sum = 0;
  for (let i = 0; i < rows; i++) {
    const qty = (i % 5) + 1;
    // Prices run from 125,000 to below 1,025,000 and wrap: row index 25 gives 925,000 % 900,000 =
    // 25,000, so 150,000.
    const price = 125_000 + ((i * 37_000) % 900_000);
    sum += qty * price;
    const tr = add(body, 'tr', '', i % 2 ? 'r-odd' : '');
    for (const cell of [fa(i + 1), goods[i % goods.length], fa(qty), fa(price), fa(qty * price)]) add(tr, 'td', cell);
  }
  add(invoice, 'div', `جمع کل: ${fa(sum)} ریال`, 'r-total');
  add(invoice, 'div', 'از خرید شما سپاسگزاریم', 'r-sub');
}

export interface RunResult {
  /** html-to-image at scale 2, then the scaling to the printer's width. */
  render: number[];
  scale: number[];
  /**
   * For each run, render plus scale, taken from the same clock readings.
   */
  capture: number[];
  encode: number[];
  bytes: number;
  writes: number;
  height: number;
  /** Every byte of the last run's writes, for a look at what would be printed. */
  sent: number[][];
}

async function run(options: { rows: number; width: number; mode: 'generic' | 'bixolon'; repeats: number; warmup: number }): Promise<RunResult> {
  layOut(options.rows);
  // Waits after the layout, because the new text is what makes the browser start loading its
  // fonts; a capture before that could draw fallback glyphs.
  await document.fonts.ready;
  persistentStore().setItem('printer_width', String(options.width));
  const out: RunResult = { render: [], scale: [], capture: [], encode: [], bytes: 0, writes: 0, height: 0, sent: [] };
  for (let i = 0; i < options.warmup + options.repeats; i++) {
    const t0 = performance.now();
    const captured = await captureInvoice();
    const tr = performance.now();
    const scaled = scaleToPrinter(captured, options.width);
    const t1 = performance.now();
    // Generic mode makes one write. The other mode sends the init bytes, each stripe and the
    // closing feeds separately, so its count is the stripes plus two. Spreading the stripes here
    // keeps their whole cost inside the encode time.
    const writes = options.mode === 'generic' ? [genericBytes(scaled)] : [Uint8Array.from(ESC_INIT), ...stripeBlocks(scaled), Uint8Array.from(CLOSING_FEEDS)];
    const t2 = performance.now();
    // Warm-up runs do the full work and record nothing, so with `repeats: 0` the lists come back
    // empty and the counts stay zero.
    if (i < options.warmup) continue;
    out.render.push(tr - t0);
    out.scale.push(t1 - tr);
    out.capture.push(t1 - t0);
    out.encode.push(t2 - t1);
    // Overwritten on each run, so the last one remains. The copying into plain arrays comes after
    // the last clock reading and does not count as encode time.
    out.bytes = writes.reduce((n, w) => n + w.length, 0);
    out.writes = writes.length;
    out.height = scaled.height;
    out.sent = writes.map((w) => Array.from(w));
  }
  return out;
}

// Module scope is out of reach of page.evaluate, so `run` is hung on the window for the driver to
// call.
(window as unknown as { receiptBench: { run: typeof run } }).receiptBench = { run };

