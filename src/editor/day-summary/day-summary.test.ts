// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores } from '../../platform/storage';
import { changeJalaliDate, loadInvoiceFromServer, resetSummaryLoads, stepByMonthLengths, texts, type SummaryScreen } from './day-summary';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { neighboursFor } from '../frame/standins';
import { resetEditorState, state } from '../state';
import { whenTotalsSettled } from '../rows/totals';

type Reply = unknown | Promise<unknown>;
const replies = new Map<string, Reply>();
const asked: string[] = [];

vi.mock('../../shell/api', async (original) => ({
  ...(await original<typeof import('../../shell/api')>()),
  getApi: vi.fn(async (path: string) => {
    if (path.startsWith('/api/system/vat')) return { vatTotal: 10 };
    asked.push(path);
    const url = new URL(path, 'http://x');
    return replies.get(url.searchParams.get('tarikh') ?? '');
  }),
}));

let dialogs: RecordingDialogs;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => Array.from($('invoiceBody').querySelectorAll('tr'));
const cell = (row: Element, cls: string) => (row.querySelector(`.${cls}`) as HTMLInputElement).value;
const shownRows = () => rows().map((r) => [cell(r, 'code'), cell(r, 'name'), cell(r, 'qty'), cell(r, 'price'), cell(r, 'disc'), cell(r, 'row-type')]);
const totals = () => ['sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal'].map((id) => $(id).textContent);

function mount(screen: SummaryScreen): void {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  neighboursFor(profiles[screen]);
}

beforeEach(() => {
  replies.clear();
  asked.length = 0;
  resetSummaryLoads();
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  setStores({ persistent: memoryStore({ tovana_user: 'ranande', codef: '5', namev: 'رضا راننده' }) });
});
afterEach(async () => {
  await whenTotalsSettled();
  setDialogs();
  setStores();
});

const served = (rows: unknown[]) => ({ success: true, rows });

describe('a day with lines', () => {
  it('goods sold: typed, merged, sorted and totalled with the day’s discount', async () => {
    mount('rizforosh');
    replies.set(
      '1405/10/01',
      served([
        { snf: 77, tkh: '1405/10/01', takhfifkamel: 500, codek: '9', sharhk: 'شیر', gimat: 1000, tedad: 2, takhfifradifiriyali: 100 },
        { codek: '4', sharhk: 'پنیر (ضایعات)', gimat: 200, tedad: 1, zayeatenter: '1' },
        { codek: '10', sharhk: 'ماست (آفر)', gimat: 700, tedad: 1 },
        { codek: '9', sharhk: 'شیر', gimat: 1000, tedad: 3, takhfifradifiriyali: '50' },
        { codek: '5', sharhk: 'دوغ', gimat: 300, tedad: 0 },
        { codek: '10', sharhk: 'ماست', gimat: 0, tedad: 2 },
        { codek: '6', sharhk: '<img src=x onerror="window.__pwned=1">', gimat: 100, tedad: 1, gest: 1 },
      ]),
    );
    expect(await loadInvoiceFromServer('rizforosh', '1405/10/01')).toBe(true);
    await whenTotalsSettled();
    expect(new URL(asked[0], 'http://x').searchParams.toString()).toBe('tarikh=1405%2F10%2F01&username=ranande');
    expect(shownRows()).toEqual([
      ['9', 'شیر', '5', '1,000', '50', 'sale'],
      ['6', '<img src=x onerror="window.__pwned=1">', '1', '100', '0', 'amani'],
      ['10', 'ماست (آفر)', '3', '0', '0', 'offer'],
      ['4', 'پنیر (ضایعات)', '1', '200', '0', 'zayeat'],
    ]);
    expect(rows().map((r) => r.className.split(' ').find((c) => c.endsWith('-row') && c !== 'active-row'))).toEqual(['sale-row', 'amani-row', 'offer-row', 'zayeat-row']);
    expect(document.querySelector('img')).toBeNull();
    // gross counts every row; the discount adds the day's own
    expect(totals()).toEqual(['10', '5,300', '550', '475', '5,225']);
    expect($('invDate')).toHaveProperty('value', '۱۴۰۵/۱۰/۰۱');
    expect($('invoiceWrapper').className).toContain('invoice-owned');
    expect([$<HTMLButtonElement>('sabt').disabled, state.editInvoiceId]).toEqual([false, '77']);
  });

  it('delivered goods: the type word decides, suffixes go, a gift code earns its gift row', async () => {
    mount('riztahvil');
    replies.set(
      '1405/10/01',
      served([
        { codek: '3', sharhk: 'پنیر (ضایعات)', gimat: 200, tedad: 1 },
        { codek: '7', sharhk: 'کره', gimat: 0, tedad: 2, type: 'amani' },
        { codek: '2', sharhk: 'شیر', gimat: 1000, tedad: 4, takhfifradifiriyali: 90, codek2: '8', namecodek2: 'جایزه', tedadkharidaddadi: '2', tedadofer: '1' },
        { codek: '8', sharhk: 'جایزه (آفر)', gimat: 50, tedad: 1 },
      ]),
    );
    expect(await loadInvoiceFromServer('riztahvil', '1405/10/01')).toBe(true);
    expect(new URL(asked[0], 'http://x').searchParams.toString()).toBe('tarikh=1405%2F10%2F01&namev=5');
    // the sale earns 2 gifts right after it (no re-sort here); the reply's own gift line adds to that row
    expect(shownRows()).toEqual([
      ['2', 'شیر', '4', '1,000', '0', 'sale'],
      ['8', 'جایزه (آفر)', '3', '0', '0', 'offer'],
      ['7', 'کره', '2', '0', '0', 'amani'],
      ['3', 'پنیر', '1', '200', '0', 'zayeat'],
    ]);
  });
});

describe('a day without lines', () => {
  it.each<[SummaryScreen, string, unknown]>([
    ['rizforosh', texts.noSummaryForosh, undefined],
    ['riztahvil', texts.noSummaryTahvil, { success: true, rows: [] }],
    ['riztahvilvisitor', texts.noSummaryVisitor, { success: false, rows: [{ codek: '1', gimat: 5, tedad: 1 }] }],
    ['riztahvilvisitor', texts.noSummaryVisitor, { success: true, rows: 'nothing' }],
  ])('%s: cleared, dimmed, "چاپ" off and its toast', async (screen, toast, reply) => {
    mount(screen);
    replies.set('1405/10/02', served([{ snf: 1, codek: '1', sharhk: 'شیر', gimat: 10, tedad: 1, takhfifkamel: 5 }]));
    await loadInvoiceFromServer(screen, '1405/10/02');
    replies.set('1405/10/03', reply);
    $<HTMLInputElement>('invDate').value = '۱۴۰۵/۱۰/۰۳';
    expect(await loadInvoiceFromServer(screen, '1405/10/03')).toBe(false);
    await whenTotalsSettled();
    expect([rows().length, ...totals()]).toEqual([0, '0', '0', '0', '0', '0']);
    expect($('invoiceWrapper').className).toContain('invoice-not-owned');
    expect($('invoiceWrapper').className).not.toContain('invoice-owned');
    expect([$<HTMLButtonElement>('sabt').disabled, state.editInvoiceId]).toEqual([true, null]);
    expect(dialogs.current()).toMatchObject({ kind: 'toast', title: toast });
    // the date box keeps the stepped day
    expect($('invDate')).toHaveProperty('value', '۱۴۰۵/۱۰/۰۳');
  });
});

it('only the reply of the latest load is shown, whichever comes back first', async () => {
  mount('rizforosh');
  let answerFirst: (v: unknown) => void = () => undefined;
  replies.set('1405/09/30', new Promise((resolve) => (answerFirst = resolve)));
  replies.set('1405/10/01', served([{ tkh: '1405/10/01', codek: '2', sharhk: 'ماست', gimat: 10, tedad: 1 }]));
  const first = loadInvoiceFromServer('rizforosh', '1405/09/30');
  expect(await loadInvoiceFromServer('rizforosh', '1405/10/01')).toBe(true);
  answerFirst(served([{ tkh: '1405/09/30', codek: '1', sharhk: 'شیر', gimat: 10, tedad: 1 }]));
  expect(await first).toBe(false);
  expect(shownRows().map((r) => r[0])).toEqual(['2']);
  expect($('invDate')).toHaveProperty('value', '۱۴۰۵/۱۰/۰۱');
});

describe('day buttons', () => {
  it.each<[SummaryScreen, string, number, string, string | undefined]>([
    ['rizforosh', '۱۴۰۵/۱۰/۰۱', -1, '۱۴۰۵/۰۹/۳۰', '1405/09/30'],
    ['riztahvilvisitor', '1404/12/29', 1, '۱۴۰۵/۰۱/۰۱', '1405/01/01'],
    ['riztahvil', '۱۴۰۳/۱۲/۲۹', 1, '۱۴۰۳/۱۲/۳۰', '1403/12/30'],
    // a date the month lengths refuse stays and is loaded as it is
    ['riztahvil', '۱۴۰۵/۰۷/۳۱', 1, '۱۴۰۵/۰۷/۳۱', '1405/07/31'],
    ['rizforosh', '', 1, '', undefined],
  ])('%s from %j by %d shows %j and loads %s', async (screen, from, step, shown, loaded) => {
    mount(screen);
    $<HTMLInputElement>('invDate').value = from;
    await (profiles[screen].screen === 'riztahvil' ? stepByMonthLengths : changeJalaliDate)(screen, step);
    expect($('invDate')).toHaveProperty('value', shown);
    expect(asked.map((p) => new URL(p, 'http://x').searchParams.get('tarikh'))).toEqual(loaded === undefined ? [] : [loaded]);
  });

  it('a date that is not three pieces is refused with a message and loads nothing', async () => {
    mount('rizforosh');
    $<HTMLInputElement>('invDate').value = '۱۴۰۵-۱۰-۰۱';
    const step = changeJalaliDate('rizforosh', 1);
    expect((await dialogs.next()).title).toBe(texts.badDateFormat);
    await dialogs.accept();
    await step;
    expect([asked, $<HTMLInputElement>('invDate').value]).toEqual([[], '۱۴۰۵-۱۰-۰۱']);
  });
});
