// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores } from '../../platform/storage';
import { printInvoice } from '../../devices/receipt-printer';
import { buildInvoiceHtml, prepareAndPrintInvoice, texts } from './day-summary-receipt';
import { summaryParts } from './day-summary-screen';
import type { SummaryScreen } from './day-summary';
import { editorBodyHtml } from '../frame/layout';
import type { EditorNeighbours } from '../frame/neighbours';
import { profiles } from '../frame/profiles';
import { insertScanRow } from '../older/rows-older';
import { neighboursFor } from '../frame/standins';
import { resetEditorState } from '../state';
import { whenTotalsSettled } from '../rows/totals';

vi.mock('../../devices/receipt-printer', () => ({ printInvoice: vi.fn(async () => undefined), startPrinting: () => () => undefined }));
vi.mock('../../shell/api', async (original) => ({
  ...(await original<typeof import('../../shell/api')>()),
  getApi: vi.fn(async () => ({ vatTotal: 0 })),
}));

const NB2 = '\u00a0\u00a0';
let dialogs: RecordingDialogs;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const blockTexts = (selector: string) => Array.from($('invoice').querySelectorAll(selector), (e) => e.textContent);

function mount(screen: SummaryScreen, namev = 'رضا راننده'): void {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  neighboursFor(profiles[screen]);
  setStores({ persistent: memoryStore({ namev }) });
}

function setTotals(values: string[]): void {
  ['sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal'].forEach((id, i) => ($(id).textContent = values[i]));
}

beforeEach(() => {
  vi.mocked(printInvoice).mockClear();
  dialogs = recordingDialogs();
  setDialogs(dialogs);
});
afterEach(async () => {
  await whenTotalsSettled();
  setDialogs();
  setStores();
});

describe('the receipt block', () => {
  it('title, date, driver, one entry per row with its type word, and the totals', async () => {
    mount('riztahvilvisitor', 'راننده علی راننده');
    const item = (code: string, name: string, gimat: number) => ({ code, name, barcode: '', gimat, ratio: 1, tedaddarvahed: 1 });
    insertScanRow(item('1', 'شیر  کم چرب', 1200), 2);
    insertScanRow(item('2', 'ماست', 0), 1, true);
    insertScanRow(item('3', '<b>کره</b>', 500), 1, false, true);
    insertScanRow(item('4', 'پنیر', 300), 3, false, false, true);
    await whenTotalsSettled();
    ($('invDate') as HTMLInputElement).value = '۱۴۰۵/۰۴/۲۶';
    setTotals(['6', '3,800', '0', '0', '3,800']);

    expect(buildInvoiceHtml(texts.titleVisitor)).toBe(true);
    expect(blockTexts('.dsr-title, .dsr-line')).toEqual([`سر${NB2}جمع${NB2}مانده${NB2}اقلام${NB2}ویزیتوران`, `تاریخ:${NB2}۱۴۰۵.۰۴.۲۶`, `علی${NB2}راننده`]);
    expect(blockTexts('.dsr-name')).toEqual([`شیر${NB2}کم${NB2}چرب`, `ماست${NB2}(آفر)`, '<b>کره</b>', 'پنیر'].map((n) => `\u00a0\u00a0\u00a0${n}`));
    expect($('invoice').querySelector('b')).toBeNull();
    expect(blockTexts('.dsr-type').map((t) => t?.replace(/\u00a0+/g, ' '))).toEqual(['نوع: فروش', 'نوع: آفر', 'نوع: امانی', 'نوع: ضایعات']);
    expect(blockTexts('.dsr-pos')[3]).toBe(`ردیف:${NB2}4`);
    expect(blockTexts('.dsr-item')[0]?.includes(`تعداد:${NB2}2`)).toBe(true);
    expect(blockTexts('.dsr-item-values')[1]).toBe(`تعداد:${NB2}1قیمت:${NB2}0جمع:${NB2}0`);
    expect(blockTexts('.dsr-total')).toEqual([
      `جمع${NB2}تعداد۶`,
      `جمع${NB2}کل3,800`,
      'تخفیف0',
      'مالیات0',
      `قابل${NB2}پرداخت3,800`,
    ]);
  });

  it('without rows: the note in place of entries, the label alone without a date, no driver line text', () => {
    mount('rizforosh', '');
    ($('invDate') as HTMLInputElement).value = '';
    setTotals(['0', '0', '0', '0', '0']);
    expect(buildInvoiceHtml(texts.titleForosh)).toBe(true);
    expect(blockTexts('.dsr-line')).toEqual(['تاریخ:', '']);
    expect(blockTexts('.dsr-item')).toEqual([]);
    expect(blockTexts('.dsr-empty')).toEqual([['آیتمی', 'ثبت', 'نشده', 'است'].join(NB2)]);
    expect(blockTexts('.dsr-total')).toHaveLength(5);
  });

  it('a missing block prints nothing and says so', async () => {
    mount('rizforosh');
    $('invoice').remove();
    const press = prepareAndPrintInvoice(texts.titleForosh);
    expect((await dialogs.next()).title).toBe(texts.notFound);
    await dialogs.accept();
    await press;
    expect(printInvoice).not.toHaveBeenCalled();
  });

  it('is laid out before it is printed', async () => {
    mount('rizforosh');
    vi.mocked(printInvoice).mockImplementationOnce(async () => {
      expect($('invoice').querySelector('.dsr-title')?.textContent).toBe(`ریز${NB2}اقلام${NB2}فروش`);
    });
    await prepareAndPrintInvoice(texts.titleForosh);
    expect(printInvoice).toHaveBeenCalledTimes(1);
  });
});

describe('the print buttons never save', () => {
  it.each<[SummaryScreen, number, boolean]>([
    ['rizforosh', 2, true],
    ['riztahvilvisitor', 2, true],
    ['riztahvil', 0, false],
  ])('%s: "چاپ" and "چاپ فاکتور🖨️" print %d times; the print button shown: %s', async (screen, prints, shown) => {
    mount(screen);
    const frameSaves = { saveInvoice: vi.fn(async () => undefined), printandsave: vi.fn(async () => undefined) };
    const parts = summaryParts(screen, { ...neighboursFor(profiles[screen]), ...frameSaves } as EditorNeighbours);
    await parts.saveInvoice();
    await parts.printandsave();
    expect([frameSaves.saveInvoice, frameSaves.printandsave].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(printInvoice).toHaveBeenCalledTimes(prints);
    expect($('btnSaveInvoice2').classList.contains('hidden')).toBe(!shown);
    expect($('invoice') !== null).toBe(shown);
  });
});
