/**
 * The lines of a day summary reply: read from the reply, typed by the
 * screen's rule, sorted, and turned into what the read-only rows take.
 */
import { normalizeNumber } from '../../shell/digits';
import type { OlderRowInput } from '../older/rows-older';
import type { RowType } from '../frame/neighbours';
import { lazyCollator } from '../../shell/intl';

export const texts = {
  offerMark: '(آفر)',
  wasteMark: '(ضایعات)',
  amaniMark: '(امانی)',
};

/** goodsSold reads `gest`, the line discount and no gift parameters; delivery reads `type` and the gift parameters. */
export type TypingRule = 'goodsSold' | 'delivery';

export type SummaryLine = Record<string, unknown>;

const isObject = (v: unknown): v is SummaryLine => typeof v === 'object' && v !== null && !Array.isArray(v);
export const lineText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : normalizeNumber(v));

/** The lines of a reply that was served and holds any; undefined for every other reply. */
export function readSummaryReply(reply: unknown): SummaryLine[] | undefined {
  if (!isObject(reply) || reply.success !== true || !Array.isArray(reply.rows)) return undefined;
  const lines = reply.rows.filter(isObject);
  return lines.length > 0 ? lines : undefined;
}

const nameOf = (line: SummaryLine) => lineText(line.sharhk).trim();

export function lineType(line: SummaryLine, rule: TypingRule): RowType {
  const name = nameOf(line);
  const price = num(line.gimat);
  const waste = num(line.zayeatenter) === 1 || name.includes(texts.wasteMark);
  if (rule === 'goodsSold') {
    if (waste) return 'zayeat';
    if (name.includes(texts.offerMark) || price === 0) return 'offer';
    if (num(line.gest) === 1 || name.includes(texts.amaniMark)) return 'amani';
    return 'sale';
  }
  const type = lineText(line.type).trim();
  if (type === 'zayeat' || waste) return 'zayeat';
  if (type === 'amani' || name.includes(texts.amaniMark)) return 'amani';
  if (type === 'offer' || name.includes(texts.offerMark) || price === 0) return 'offer';
  return 'sale';
}

const RANK: Record<RowType, number> = { sale: 1, amani: 2, offer: 3, zayeat: 4 };
const faCollator = lazyCollator('fa');

export interface TypedLine {
  line: SummaryLine;
  type: RowType;
}

/** Typed and in the order the rows are added: type, code as text, price, name, then the reply's order. */
export function typeAndSort(lines: SummaryLine[], rule: TypingRule): TypedLine[] {
  const collator = faCollator();
  return lines
    .map((line, index) => ({ line, type: lineType(line, rule), index }))
    .sort(
      (a, b) =>
        RANK[a.type] - RANK[b.type] ||
        collator.compare(lineText(a.line.codek), lineText(b.line.codek)) ||
        num(a.line.gimat) - num(b.line.gimat) ||
        collator.compare(nameOf(a.line), nameOf(b.line)) ||
        a.index - b.index,
    )
    .map(({ line, type }) => ({ line, type }));
}

/** The name the rows get: one type mark fewer (goods sold: only the gift mark), trimmed. */
export function rowName(line: SummaryLine, rule: TypingRule): string {
  let name = nameOf(line);
  const marks = rule === 'goodsSold' ? [texts.offerMark] : [texts.offerMark, texts.wasteMark, texts.amaniMark];
  for (const mark of marks) name = name.replace(mark, '').trim();
  return name;
}

const giftField = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : lineText(v));

/** What the read-only rows take for one line; quantities come as they are, without unit conversion. */
export function rowInputOf(line: SummaryLine, rule: TypingRule): OlderRowInput {
  const price = num(line.gimat);
  const base: OlderRowInput = {
    code: lineText(line.codek),
    name: rowName(line, rule),
    barcode: rule === 'goodsSold' ? '' : lineText(line.barcode),
    gimat: price,
    price,
    ratio: 1,
    tedaddarvahed: 1,
  };
  if (rule === 'goodsSold') return { ...base, disc: normalizeNumber(line.takhfifradifiriyali) };
  return {
    ...base,
    disc: 0,
    codek2: giftField(line.codek2),
    namecodek2: lineText(line.namecodek2),
    tedadkharidaddadi: giftField(line.tedadkharidaddadi) || 0,
    tedadkharidriyali: giftField(line.tedadkharidriyali) || 0,
    tedadofer: giftField(line.tedadofer) || 0,
    tedadofer2: giftField(line.tedadofer2) || 0,
  };
}

export const lineQuantity = (line: SummaryLine): number => num(line.tedad);
