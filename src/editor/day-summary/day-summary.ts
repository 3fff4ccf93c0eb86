/**
 * The driver's day summaries: one Jalali day's lines from the server shown as
 * a read-only invoice with the older totals, stepped day by day. Loads carry
 * a sequence number so that only the reply of the latest step is shown,
 * whatever order the replies come back in.
 */
import './day-summary.css';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiPath, getApi } from '../../shell/api';
import { faToEnDigits, normalizeNumber, toPersianDigits } from '../../shell/digits';
import { readSession } from '../../shell/session';
import { byId, setShown } from '../dom';
import { enableInvoiceEdit } from '../frame/form';
import { enableSabt, loadSequence, markOwned, refuseLoad } from '../frame/load-common';
import { insertScanRow } from '../older/rows-older';
import { sortAndColorRows } from '../rows/row-order';
import { changeJalaliDateByOneDay, stepThroughGregorian } from './day-summary-dates';
import { lineQuantity, lineText, readSummaryReply, rowInputOf, typeAndSort, type TypingRule } from '../rows/summary-lines';
import { forgetInvoiceDiscount, updateTotals } from '../rows/totals';
import { state, type EditorScreenName } from '../state';

export const texts = {
  noSummaryForosh: 'سرجمعی برای تاریخ انتخابی وجود ندارد ',
  noSummaryTahvil: 'در این تاریخ اقلام تحویلی ندارید',
  noSummaryVisitor: 'مانده اقلام ویزیتوران وجود ندارد برای این تاریخ',
  badDateFormat: 'فرمت تاریخ صحیح نیست',
};

export type SummaryScreen = Extract<EditorScreenName, 'rizforosh' | 'riztahvil' | 'riztahvilvisitor'>;

export interface SummarySetup {
  path: string;
  /** The query name of the identity and where it is read from. */
  identity: { param: string; from: 'user' | 'codef' };
  emptyToast: string;
  rule: TypingRule;
  /** goods sold re-sorts and colours the rows once they are in. */
  resort: boolean;
  stepping: 'gregorian' | 'monthLengths';
}

export const summarySetups: Record<SummaryScreen, SummarySetup> = {
  rizforosh: {
    path: '/api/specs/rizaglamforosh/by-number',
    identity: { param: 'username', from: 'user' },
    emptyToast: texts.noSummaryForosh,
    rule: 'goodsSold',
    resort: true,
    stepping: 'gregorian',
  },
  riztahvil: {
    path: '/api/specs/allinvoicetahvil/by-number',
    // the person code, under the name of the display name
    identity: { param: 'namev', from: 'codef' },
    emptyToast: texts.noSummaryTahvil,
    rule: 'delivery',
    resort: false,
    stepping: 'monthLengths',
  },
  riztahvilvisitor: {
    path: '/api/specs/allinvoicetahvilvisitor/by-number',
    identity: { param: 'coderanande', from: 'codef' },
    emptyToast: texts.noSummaryVisitor,
    rule: 'delivery',
    resort: false,
    stepping: 'gregorian',
  },
};

export function isSummaryScreen(screen: string | undefined): screen is SummaryScreen {
  return screen !== undefined && screen in summarySetups;
}

const loads = loadSequence();

function summaryQuery(setup: SummarySetup, tarikh: string): string {
  const s = readSession();
  return apiPath(setup.path, { tarikh, [setup.identity.param]: setup.identity.from === 'user' ? s.user : s.codef });
}

/**
 * Loads and shows one day; true when the day has lines. A reply that a later
 * load has overtaken changes nothing and gives false.
 */
export async function loadInvoiceFromServer(screen: SummaryScreen, tarikh: string): Promise<boolean> {
  const setup = summarySetups[screen];
  const ticket = loads.next();
  const reply = await getApi(summaryQuery(setup, tarikh));
  if (!loads.isLatest(ticket)) return false;
  const lines = readSummaryReply(reply);
  if (!lines) return refuseLoad({ title: setup.emptyToast, position: 'top-start', lockSabt: true });

  const first = lines[0];
  markOwned(true);
  const snf = lineText(first.snf).trim();
  if (snf) setShown(byId('invNumber'), snf);
  // a reply without its number or day leaves those boxes as they were: the next step starts from the day asked for
  const day = lineText(first.tkh).trim();
  if (day) setShown(byId('invDate'), toPersianDigits(day));
  setShown(byId('custCode'), lineText(first.codekh));
  setShown(byId('custName'), lineText(first.namem));
  setShown(byId('custAddress'), lineText(first.tarikhtg));

  byId('invoiceBody')?.replaceChildren();
  state.activeRow2 = null;
  forgetInvoiceDiscount();
  for (const { line, type } of typeAndSort(lines, setup.rule)) {
    insertScanRow(rowInputOf(line, setup.rule), lineQuantity(line), type === 'offer', type === 'amani', type === 'zayeat');
  }
  if (setup.resort) sortAndColorRows();
  void updateTotals(normalizeNumber(first.takhfifkamel));

  state.editInvoiceId = snf || null;
  enableInvoiceEdit(true);
  enableSabt(true);
  return true;
}

/** Only tests need this: a fresh screen has no load out. */
export function resetSummaryLoads(): void {
  loads.reset();
}

// ---------------------------------------------------------------------------
// Day stepping

const dateBox = () => byId<HTMLInputElement>('invDate');

/** "-" and "+" on the screens that step through the Gregorian calendar. */
export async function changeJalaliDate(screen: SummaryScreen, step: number): Promise<void> {
  const box = dateBox();
  if (!box) return;
  const moved = stepThroughGregorian(box.value, step);
  if (moved.kind === 'empty') return;
  if (moved.kind === 'badFormat') {
    await alert({ title: texts.badDateFormat });
    return;
  }
  box.value = moved.persian;
  await loadInvoiceFromServer(screen, moved.latin);
}

/** `prevDateBtn` and `nextDateBtn` on the screen that steps by month lengths. */
export async function stepByMonthLengths(screen: SummaryScreen, step: number): Promise<void> {
  const box = dateBox();
  if (!box) return;
  box.value = changeJalaliDateByOneDay(box.value, step);
  await loadInvoiceFromServer(screen, faToEnDigits(box.value, { arabicIndic: true }));
}

/** Wires the two day buttons; gives back what unwires them. */
export function wireDaySteps(screen: SummaryScreen): () => void {
  const controller = new AbortController();
  const step = summarySetups[screen].stepping === 'gregorian' ? changeJalaliDate : stepByMonthLengths;
  for (const [id, by] of [
    ['prevDateBtn', -1],
    ['nextDateBtn', 1],
  ] as const) {
    byId(id)?.addEventListener(
      'click',
      () => {
        step(screen, by).catch((e: unknown) => log().error('summary: day step failed', e));
      },
      { signal: controller.signal },
    );
  }
  return () => controller.abort();
}

/** The driver's name beside the summary, as stored. */
export function showDriverName(): void {
  setShown(byId('custNamev'), readSession().namev);
}
