/**
 * What the opening stock list reads and writes apart from the page: cell
 * numbers, the group list in its several shapes, the filter and the
 * spreadsheet of the entries.
 */
import type { OpeningStockEntry } from '../goods/opening-stock';
import { quantityFormat, type WorkbookPlan } from '../platform/spreadsheet';
import { toEnglishDigits } from '../shell/digits';
import { formatEn } from '../shell/money';
import { lazyNumberFormat } from '../shell/intl';

export const texts = {
  sheet: 'اول_دوره',
  title: 'گزارش موجودی اول دوره - تاریخ تهیه: ',
  headers: ['ردیف', 'کد کالا', 'شرح کالا', 'گروه کالا', 'کد گروه', 'تعداد', 'قیمت خرید (ریال)', 'جمع کل (ریال)'],
  total: 'جمع کل فاکتور',
  fileName: 'موجودی-اول-دوره-',
};

/** Latin text of a typed or sent figure: Persian and Arabic-Indic digits made Latin, separators dropped. */
const latin = (v: unknown): string => toEnglishDigits(String(v), { arabicIndic: true }).replace(/[,\u066C]/g, '').trim();

/** A cell's or a reply's number; absent or no number gives 0. */
export function cleanNumber(v: unknown): number {
  if (v === undefined || v === null) return 0;
  // the footer sums every entry at each keystroke: numbers need no text round trip
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = latin(v);
  const n = Number(t);
  return t === '' || !Number.isFinite(n) ? 0 : n;
}

// one formatter for every cell: building one per call costs more than the whole row
const wholeGrouped = lazyNumberFormat('en-US', { maximumFractionDigits: 0 });

export function formatMoney(v: unknown): string {
  return formatEn(cleanNumber(v));
}

/** The cell text while typed: the whole part grouped; a point and what follows it up to a second point kept. */
export function formatMoneyDuringInput(text: string): string {
  const t = latin(text);
  if (t === '') return '';
  const point = t.indexOf('.');
  const whole = point < 0 ? t : t.slice(0, point);
  const n = Number(whole);
  const shown = wholeGrouped().format(Number.isFinite(n) ? n : 0);
  if (point < 0) return shown;
  const rest = t.slice(point + 1);
  const second = rest.indexOf('.');
  return `${shown}.${second < 0 ? rest : rest.slice(0, second)}`;
}

export interface GroupOption {
  code: string;
  name: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const firstOf = (o: Record<string, unknown>, names: string[]): unknown => names.map((n) => o[n]).find((v) => v !== undefined && v !== null && String(v) !== '');

/** The groups of a bare list or one under `groh`, `data` or `items`; `undefined` when the reply holds none of these. */
export function readGroupOptions(reply: unknown): GroupOption[] | undefined {
  const list = Array.isArray(reply) ? reply : isObject(reply) ? [reply.groh, reply.data, reply.items].find(Array.isArray) : undefined;
  if (!Array.isArray(list)) return undefined;
  const out: GroupOption[] = [];
  for (const g of list) {
    if (!isObject(g)) continue;
    const code = String(firstOf(g, ['codegr', 'codek', 'code', 'id', 'inf']) ?? '').trim();
    if (!code) continue;
    out.push({ code, name: String(firstOf(g, ['namegroh', 'name', 'sharh', 'sharhk', 'title', 'nameb']) ?? code) });
  }
  return out;
}

/** The group name of an entry's code; else the code itself, or "-". */
export function getGroupName(groups: unknown[], codegr: unknown): string {
  const code = codegr === undefined || codegr === null ? '' : String(codegr);
  for (const g of groups) {
    if (!isObject(g)) continue;
    if (String(firstOf(g, ['codegr', 'code', 'id']) ?? '') === code && code !== '') return String(firstOf(g, ['namegroh', 'name', 'sharh', 'title']) ?? code);
  }
  return code || '-';
}

/** The entries a group and a search text show, in list order. */
export function shownEntries(entries: OpeningStockEntry[], group: string, search: string): OpeningStockEntry[] {
  const q = search.trim().toLowerCase();
  return entries.filter(
    (e) =>
      (group === '' || String(e.codegr ?? '') === group) &&
      (q === '' || String(e.codek ?? '').toLowerCase().includes(q) || String(e.sharhk ?? '').toLowerCase().includes(q)),
  );
}

export const rowTotal = (e: OpeningStockEntry): number => cleanNumber(e.tedad) * cleanNumber(e.gimat);

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Group names by code, the first group of a code winning, as `getGroupName` finds them. */
function groupNamer(groups: unknown[]): (codegr: unknown) => string {
  const names = new Map<string, string>();
  for (const g of groups) {
    if (!isObject(g)) continue;
    const code = String(firstOf(g, ['codegr', 'code', 'id']) ?? '');
    if (code !== '' && !names.has(code)) names.set(code, String(firstOf(g, ['namegroh', 'name', 'sharh', 'title']) ?? code));
  }
  return (codegr) => {
    const code = codegr === undefined || codegr === null ? '' : String(codegr);
    return names.get(code) ?? (code || '-');
  };
}

/** Every entry in list order, whatever the screen shows, with its values as they stand. */
export function openingStockWorkbook(entries: OpeningStockEntry[], groups: unknown[], today: string): WorkbookPlan {
  const n = entries.length;
  const last = n + 4;
  const groupName = groupNamer(groups);
  let sum = 0;
  // each figure is read once: a long list is exported at once
  const lines = entries.map((e, i) => {
    const count = cleanNumber(e.tedad);
    const price = cleanNumber(e.gimat);
    const total = count * price;
    sum += total;
    return [
      { value: i + 1, style: 'row' },
      { value: text(e.codek), style: 'row' },
      { value: text(e.sharhk), style: 'row' },
      { value: groupName(e.codegr), style: 'row' },
      { value: text(e.codegr), style: 'row' },
      { value: count, style: 'amount', numFmt: quantityFormat(count) },
      { value: price, style: 'amount' },
      { value: total, style: 'amount' },
    ];
  });
  const rows: WorkbookPlan['sheets'][number]['rows'] = [
    [{ value: texts.title + today, style: 'title' }],
    [],
    texts.headers.map((h) => ({ value: h, style: 'header' })),
    ...lines,
    [{ value: texts.total, style: 'sum' }, ...Array.from({ length: 6 }, () => ({ value: null, style: 'sum' })), { value: sum, style: 'sum' }],
  ];
  const centred = { horizontal: 'center', vertical: 'middle' } as const;
  const heights: Record<number, number> = { 1: 40, 2: 15, 3: 25 };
  for (let r = 4; r <= last; r++) heights[r] = 20;
  return {
    sheets: [{ name: texts.sheet, rightToLeft: true, widths: [8, 15, 35, 20, 12, 12, 18, 20], rows, heights, merges: ['A1:H1', `A${last}:G${last}`] }],
    styles: {
      title: { ...centred, font: { name: 'Tahoma', size: 14, bold: true, color: 'FFFFFF' }, fill: '1F4E78' },
      header: { ...centred, font: { name: 'Tahoma', size: 11, bold: true, color: 'FFFFFF' }, fill: '2F5597', border: '000000', borderSides: ['top', 'bottom'] },
      row: { ...centred, font: { name: 'Tahoma', size: 10 }, border: 'D9D9D9', borderSides: ['bottom'] },
      amount: { ...centred, font: { name: 'Tahoma', size: 10 }, border: 'D9D9D9', borderSides: ['bottom'], numFmt: '#,##0' },
      sum: { ...centred, font: { name: 'Tahoma', size: 11, bold: true, color: '000000' }, fill: 'F2F2F2' },
    },
  };
}

/** The file name of today's export: the date with "-" between its parts. */
export const exportFileName = (today: string): string => `${texts.fileName}${today.replace(/\//g, '-')}.xlsx`;
