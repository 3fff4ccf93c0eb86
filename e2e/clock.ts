import type { Browser, BrowserContext } from '@playwright/test';

/**
 * One clock per worker: its demo server, its pages and the test's own dates
 * read the same moment, which starts at noon in Tehran (the books' zone) of
 * the day the worker starts and runs on at the real pace. A run is then the
 * same at 20:29 UTC as at noon; E2E_CLOCK (an ISO moment) starts it elsewhere,
 * just before the books' midnight for instance.
 */
export function clockStart(at = Date.now()): number {
  const set = process.env.E2E_CLOCK;
  if (set) {
    const t = Date.parse(set);
    if (!Number.isFinite(t)) throw new Error(`E2E_CLOCK is not a moment: ${set}`);
    return t;
  }
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(at);
  return Date.parse(`${day}T12:00:00+03:30`);
}

const NativeDate = Date;
let offset = clockStart() - NativeDate.now();
const workerNow = () => NativeDate.now() + offset;

/**
 * A `Date` that reads `now` for the current moment and is the native one in
 * every other way. Self-contained: the pages get its source.
 */
function clockDate(NativeDate: DateConstructor, now: () => number): DateConstructor {
  function ClockDate(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new NativeDate(now()).toString();
    return args.length ? new (NativeDate as unknown as new (...a: unknown[]) => Date)(...args) : new NativeDate(now());
  }
  ClockDate.prototype = NativeDate.prototype;
  // not enumerable, as the native ones: a clock installed over this one copies enumerable statics and would take ours
  for (const [name, value] of [['now', now], ['parse', NativeDate.parse], ['UTC', NativeDate.UTC]] as const) {
    Object.defineProperty(ClockDate, name, { value, writable: true, configurable: true, enumerable: false });
  }
  return ClockDate as unknown as DateConstructor;
}

// The test process itself (its dates, and Playwright's page clocks, which start from its `Date.now()`).
globalThis.Date = clockDate(NativeDate, workerNow);

/** Follows the clock of the worker's demo server, so what the test dates and what the server books agree. */
export async function followServerClock(url: string): Promise<void> {
  const before = NativeDate.now();
  const { now } = (await (await fetch(`${url}/__test/clock`)).json()) as { now: number };
  const after = NativeDate.now();
  offset = now + (after - before) / 2 - after;
}

/**
 * How far the worker's clock is from the browser's own: measured once, since
 * the browser may not share the test's clock (a test process run under a
 * moved system clock, say).
 */
export async function browserClockOffset(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    const before = Date.now();
    const native = await page.evaluate(() => Date.now());
    return (before + Date.now()) / 2 - native;
  } finally {
    await page.close();
  }
}

/** Every page of the context reads the worker's clock; a test's own `page.clock` still takes over. */
export async function pagesOnWorkerClock(context: BrowserContext, shift: number): Promise<void> {
  await context.addInitScript({ content: `Date = (${clockDate.toString()})(Date, ((D, by) => () => D.now() + by)(Date, ${shift}));` });
}
