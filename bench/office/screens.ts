/**
 * The office screens' long lists in Chromium at 360×740, against the demo
 * server seeded with a year (YEAR=1: 50,000 customers and their turnover)
 * and, written through the server's own endpoints before any figure, 5,000
 * customers' opening entries and 2,000 received cheques, which the year
 * lacks. Logged in as the manager; every reply from the server. Each figure
 * is what the user waits for, from the navigation or the press to the rows
 * and figures drawn, beside its floor, the moment the last reply the screen
 * asked for on the way had arrived: the balance list, the received cheques
 * and the opening list opened (median of three visits, the first printed
 * too) and searched (median of BENCH_REPEATS keystrokes, 15), the turnover
 * and receipt form party pickers over 50,000 parties opened (one press) and
 * searched, and the turnover workbook of a month (press → download, median
 * of three presses; no reply on the way).
 * The turnover table itself is not drawn here: the year's screens
 * (`year-lists`) time it over the year's range, with the same seed.
 * Takes `--cpu N`; the aims are for 1×. The parts come in two benches
 * (`office-lists`, `office-pickers`), so that at 4× each ends in its time.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { CPU, cpuText, keystrokes, lastReply, loginContext, median, ms, pageSettled, replyArrivals, throttle, twoFrames, withBench } from '../lib';

const OPENING_ENTRIES = 5000;
const CHEQUES = 2000;
const CHEQUES_A_DOCUMENT = 10;
const KEYSTROKES = Number(process.env.BENCH_REPEATS || 15);
export type OfficePart = 'balances' | 'cheques' | 'opening' | 'pickers' | 'workbook';
/** BENCH_ONLY=balances,cheques runs only those of the bench's parts. */
const ONLY = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
const KEYS = Array.from({ length: KEYSTROKES }, (_, i) => ['ف', 'فر', 'فرو', 'فروش', '1', '12', '123', ''][i % 8]);

/** Today's date in the books' time zone, Latin digits. */
function today(): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}
const YEAR = today().slice(0, 4);

/** A write of the office through the server's endpoint, as the screens send it. */
async function post(url: string, token: string, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

async function get(url: string, token: string, path: string): Promise<unknown> {
  return (await fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/** Opening entries of 5,000 customers and 2,000 received cheques on 200 receipt documents, a few writes at a time. */
async function writeOfficeData(url: string, token: string): Promise<void> {
  const writes: (() => Promise<void>)[] = [];
  for (let i = 0; i < OPENING_ENTRIES; i++) {
    const amount = 100_000 * (1 + (i % 9));
    const debit = i % 3 !== 0;
    writes.push(() =>
      post(url, token, '/api/hesabm/save-previous-account', {
        codem: String(2 + i),
        mab: amount,
        ver: debit ? amount : 0,
        borj: debit ? 0 : amount,
        tari: `${YEAR}/01/01`,
        toz: 'اول دوره',
      }),
    );
  }
  const banks = ['بانک ملی', 'بانک ملت', 'بانک صادرات'];
  for (let d = 0; d < CHEQUES / CHEQUES_A_DOCUMENT; d++) {
    const cheques = Array.from({ length: CHEQUES_A_DOCUMENT }, (_, k) => {
      const i = d * CHEQUES_A_DOCUMENT + k;
      return {
        chequeNo: String(800000 + i),
        amount: 100_000 * (1 + ((i * 31) % 97)),
        chequeDate: `${YEAR}/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}`,
        bankName: banks[i % banks.length],
      };
    });
    writes.push(() =>
      post(url, token, '/api/DaryaftPardakht/register', {
        operationType: 'customer_receive',
        mode: 'sales',
        codeF: String(2 + ((d * 37) % 500)),
        tari: `${YEAR}/01/15`,
        sal: Number(YEAR),
        cashAmount: 0,
        posAmount: 0,
        cheques,
      }),
    );
  }
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let w = writes.shift(); w; w = writes.shift()) await w();
    }),
  );
}

interface Figure {
  times: number[];
  floors: (number | undefined)[];
  /** The entries of the screen's list reply. */
  n?: number;
}

const verdict = (value: number, below: number) => (CPU === 1 ? (value < below ? 'met' : 'NOT met') : 'the aim is for 1×');
const floorText = (floors: (number | undefined)[]) => {
  const known = floors.filter((x): x is number => x !== undefined);
  return known.length ? `floor (the last reply arrived) ${ms(median(known))}` : 'floor: no reply on the way';
};
const line = (what: string, f: Figure, below: number, more = '') =>
  `  ${what}: ${ms(median(f.times))} (first ${ms(f.times[0])})${more}; ${floorText(f.floors)}; aim < ${below} ms at 1×: ${verdict(median(f.times), below)}`;
const keysLine = (what: string, keys: number[], below: number) =>
  `  ${what}: ${ms(median(keys))} median a keystroke, slowest ${ms(Math.max(...keys))} (${keys.length} keystrokes); floor: no reply on the way; aim < ${below} ms at 1×: ${verdict(median(keys), below)}`;

/** The count shown in `id` (Persian digits, grouped or not) as a number. */
function countIs(page: Page, id: string, n: number, card: string) {
  return page.waitForFunction(
    ([id, n, card]) => {
      const text = (document.getElementById(id as string)?.textContent ?? '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/\D/g, '');
      return text === String(n) && document.querySelector(card as string) !== null;
    },
    [id, n, card] as const,
    { timeout: 120_000 },
  );
}

/**
 * Three visits, each on a page of its own: navigation to `drawn` with as many
 * entries as the screen's list reply (`list`, its array in `field`) held;
 * then `after` on the last one's settled screen.
 */
async function visits(
  open: () => Promise<Page>,
  path: string,
  list: { path: string; field?: string },
  drawn: (page: Page, n: number) => Promise<unknown>,
  after?: (page: Page) => Promise<void>,
): Promise<Figure> {
  const times: number[] = [];
  const floors: (number | undefined)[] = [];
  let n = 0;
  for (let i = 0; i < 3; i++) {
    const page = await open();
    try {
      const { pending, arrived } = replyArrivals(page);
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === list.path, { timeout: 120_000 });
      const t0 = Date.now();
      await page.goto(path);
      const body = (await (await reply).json()) as unknown;
      n = (list.field ? (body as Record<string, unknown[]>)[list.field] : (body as unknown[])).length;
      await drawn(page, n);
      await twoFrames(page);
      const end = Date.now();
      times.push(end - t0);
      floors.push(lastReply(arrived, t0, end));
      if (process.env.BENCH_DEBUG) for (const a of arrived) console.log(`    ${a.path} at ${ms(a.at - t0)}`);
      if (after && i === 2) {
        await pageSettled(page, pending);
        await after(page);
      }
    } finally {
      await page.close();
    }
  }
  return { times, floors, n };
}

/** Each action's redraw up to the second frame: a tab of the opening list, or a keystroke of its search. */
function openingActions(page: Page, actions: ('tab' | 'search')[]): Promise<number[]> {
  return page.evaluate(async (actions) => {
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('.op-tab')];
    const box = document.getElementById('listSearch') as HTMLInputElement;
    const out: number[] = [];
    for (let i = 0; i < actions.length; i++) {
      const t0 = performance.now();
      if (actions[i] === 'tab') tabs[i % tabs.length].click();
      else {
        box.value = ['ف', 'فر', 'فروش', '', '1', '12'][i % 6];
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      out.push(performance.now() - t0);
    }
    return out;
  }, actions);
}

async function figures(context: BrowserContext, url: string, token: string, runs: (part: OfficePart) => boolean): Promise<void> {
  const open = async () => {
    const page = await context.newPage();
    await throttle(page);
    page.on('console', (m) => m.type() === 'error' && console.log('page:', m.text()));
    return page;
  };

  if (runs('balances')) {
    const keys: number[] = [];
    const f = await visits(open, '/hesab.html', { path: '/api/customers/accounts' }, (p, n) => countIs(p, 'countCustomers', n, '.bl-card'), async (p) => void keys.push(...(await keystrokes(p, 'searchInput', KEYS))));
    console.log(line(`balance list, ${f.n} parties, navigation → count and first cards`, f, 1000));
    console.log(keysLine('balance list search', keys, 150));
  }

  if (runs('cheques')) {
    const keys: number[] = [];
    const f = await visits(open, '/checkdaryafti.html', { path: '/api/customer-checks' }, (p, n) => countIs(p, 'chequeCount', n, '.cq-card'), async (p) => void keys.push(...(await keystrokes(p, 'searchInput', KEYS))));
    console.log(line(`received cheques, ${f.n}, navigation → sorted, counted and first cards`, f, 500));
    console.log(keysLine('received cheques search', keys, 100));
  }

  if (runs('opening')) {
    const tabs: number[] = [];
    const searches: number[] = [];
    const f = await visits(
      open,
      '/avalmoshtari.html',
      { path: '/api/hesabm/previous-accounts-list', field: 'items' },
      (p, n) => p.waitForFunction((n) => document.querySelectorAll('#list .op-card').length === n, n, { timeout: 120_000 }),
      async (p) => {
        tabs.push(...(await openingActions(p, Array.from({ length: KEYSTROKES }, () => 'tab'))));
        searches.push(...(await openingActions(p, Array.from({ length: KEYSTROKES }, () => 'search'))));
      },
    );
    console.log(line(`opening list, ${f.n} entries, navigation → every card`, f, 1500));
    console.log(`  opening list: a tab ${ms(median(tabs))}, a keystroke ${ms(median(searches))} median, slowest ${ms(Math.max(...tabs, ...searches))}; floor: no reply on the way; aim < 150 ms at 1×: ${verdict(Math.max(median(tabs), median(searches)), 150)}`);
  }

  if (runs('pickers')) {
    const n = ((await get(url, token, '/api/customers/filter-safemodir')) as { customers: unknown[] }).customers.length;
    for (const [what, path, button] of [
      ['turnover party picker', '/gardeshrozanehesabm.html', '#btnPickParty'],
      ['receipt form party picker', '/daryaftpardakhtmosh.html?mode=sales', '#btnPicker'],
    ] as const) {
      const page = await open();
      try {
        const { pending } = replyArrivals(page);
        await page.goto(path);
        await pageSettled(page, pending);
        const t0 = Date.now();
        await page.click(button);
        await page.locator('#pickerList > *').first().waitFor({ timeout: 120_000 });
        await twoFrames(page);
        const opened = Date.now() - t0;
        await pageSettled(page, pending);
        console.log(`  ${what}, ${n} parties: press → parties drawn ${ms(opened)} (one press; aim < 1000 ms at 1×: ${verdict(opened, 1000)})`);
        console.log(keysLine(`${what} search`, await keystrokes(page, 'pickerSearch', KEYS), 100));
      } finally {
        await page.close();
      }
    }
  }

  if (runs('workbook')) {
    // the year's first month: a month's turnover, some 17,000 rows
    const [from, to] = [`${YEAR}/01/01`, `${YEAR}/01/31`];
    const page = await open();
    try {
      const { pending } = replyArrivals(page);
      await page.goto('/gardeshrozanehesabm.html');
      await pageSettled(page, pending);
      await page.locator('#fromDate').fill(from);
      await page.locator('#toDate').fill(to);
      await page.click('#btnRange');
      await page.waitForFunction(() => Number(document.getElementById('rowsBody')?.dataset.rows) > 0, undefined, { timeout: 120_000 });
      await pageSettled(page, pending);
      const rows = Number(await page.locator('#rowsBody').getAttribute('data-rows'));
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const download = page.waitForEvent('download', { timeout: 120_000 });
        const t0 = Date.now();
        await page.click('#btnExport');
        await download;
        times.push(Date.now() - t0);
        await pageSettled(page, pending);
      }
      // the first press also loads the writer
      console.log(line(`turnover workbook, ${from}–${to}, ${rows} rows, press → download`, { times, floors: [] }, 3000));
    } finally {
      await page.close();
    }
  }
}

/** The bench's parts against a server of its own, seeded with the year (and the office's writes when a part needs them). */
export const runOfficeScreens = (name: string, parts: OfficePart[]) =>
  withBench({ name, env: { YEAR: '1' } }, async ({ browser, url, password, seedMs }) => {
    const runs = (part: OfficePart) => parts.includes(part) && (ONLY.length === 0 || ONLY.includes(part));
    const login = (await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password }) })).json()) as { token: string };
    const t = Date.now();
    const writes = runs('cheques') || runs('opening');
    if (writes) await writeOfficeData(url, login.token);
    const written = writes ? `; opening entries and cheques written in ${ms(Date.now() - t)}` : '';
    console.log(`${name} against the demo server seeded with a year (started in ${ms(seedMs)}${written}), ${cpuText()}`);
    const context = await loginContext(browser, url, password);
    try {
      await figures(context, url, login.token, runs);
    } finally {
      await context.close();
    }
  });
