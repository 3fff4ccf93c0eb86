/**
 * Spreadsheet files (Office Open XML). A workbook is described as plain data
 * and its XML parts are written here as text, then zipped: a general library
 * built every cell as an object first and took seconds for a long list.
 *
 * Every text lands as a string cell of the shared string table: a value such
 * as "=1+1" from the server is never read as a formula.
 */
import type { DeflatePort } from './deflate-worker';
import { zip } from './zip';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Colours are RGB hex ("1F4E78"). */
export interface CellStyle {
  font?: { name?: string; size?: number; bold?: boolean; italic?: boolean; color?: string };
  /** A solid fill; none when absent. */
  fill?: string;
  /** A border on all four sides in this colour, thin unless `borderWeight` says otherwise. */
  border?: string;
  /** Borders side by side, over `border`. */
  borders?: Partial<Record<'top' | 'bottom' | 'left' | 'right', { style: 'thin' | 'double'; color: string }>>;
  /** Indent level of the text. */
  indent?: number;
  /** Only these sides of `border`. */
  borderSides?: ('top' | 'bottom' | 'left' | 'right')[];
  borderWeight?: 'thin' | 'medium';
  horizontal?: 'left' | 'center' | 'right';
  vertical?: 'top' | 'middle' | 'bottom';
  wrap?: boolean;
  /** An Excel number format, e.g. "#,##0". */
  numFmt?: string;
}

export type CellValue = string | number | null | undefined;

export interface SheetCell {
  value: CellValue;
  /** A key of the workbook's `styles`. */
  style?: string;
  /** Replaces the style's number format for this cell. */
  numFmt?: string;
}

export type CellInput = CellValue | SheetCell;

export interface SheetPlan {
  name: string;
  /** Right-to-left view (column A on the right). */
  rightToLeft?: boolean;
  /** Column widths in characters, from column A. */
  widths?: number[];
  /** Rows from row 1; a missing or empty row is left blank. */
  rows: CellInput[][];
  /** Row heights in points, by row number (from 1). */
  heights?: Record<number, number>;
  /** Ranges such as "A1:D1". */
  merges?: string[];
  /** Rows above and columns before the scrolling part. */
  frozen?: { rows?: number; columns?: number };
  /** A range such as "A3:H10" (or a header range such as "A5:I5") with filter buttons on its first row. */
  autoFilter?: string;
}

export interface WorkbookPlan {
  sheets: SheetPlan[];
  styles?: Record<string, CellStyle>;
  /** Applied to every cell that names no style of its own. */
  defaultStyle?: string;
  creator?: string;
}

// Characters XML 1.0 cannot carry; a file holding one does not open.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MAX_CELL_TEXT = 32767;
const MAX_SHEET_NAME = 31;

// any unit that may be one of them: a plain class is scanned fast, the exact pattern only runs on a hit
// eslint-disable-next-line no-control-regex
const MAYBE_NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** A text as a cell can hold it. */
export function cellText(text: string): string {
  const clean = MAYBE_NOT_XML.test(text) ? text.replace(NOT_XML, '') : text;
  return clean.length > MAX_CELL_TEXT ? clean.slice(0, MAX_CELL_TEXT) : clean;
}

/** A sheet name as Excel accepts it: no []:*?/\, at most 31 characters, not empty. */
export function sheetName(name: string, index: number): string {
  const clean = cellText(name)
    .replace(/[[\]:*?/\\]/g, '-')
    .replace(/^'+|'+$/g, '')
    .slice(0, MAX_SHEET_NAME)
    .trim();
  return clean || `Sheet${index + 1}`;
}

const SHEET_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const ESCAPED = /[&<>"]/;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const esc = (text: string): string => (ESCAPED.test(text) ? text.replace(/[&<>"]/g, (ch) => ENTITY[ch]) : text);

const argb = (rgb: string) => `FF${rgb.replace(/^#/, '').toUpperCase()}`;
const color = (rgb: string) => `<color rgb="${esc(argb(rgb))}"/>`;

// formats Excel knows by number; any other gets an id of its own from 164
const BUILT_IN_FORMATS: Record<string, number> = { General: 0, '0': 1, '0.00': 2, '#,##0': 3, '#,##0.00': 4, '0%': 9, '0.00%': 10, '0.00E+00': 11, '@': 49 };

const DEFAULT_FONT = '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>';
const NO_BORDER = '<border><left/><right/><top/><bottom/><diagonal/></border>';
const SIDES = ['left', 'right', 'top', 'bottom'] as const;

/** The lists of styles.xml, each part listed once and a cell format per distinct combination. */
class StyleSheet {
  private fonts = new Map([[DEFAULT_FONT, 0]]);
  private fills = new Map([
    ['<fill><patternFill patternType="none"/></fill>', 0],
    ['<fill><patternFill patternType="gray125"/></fill>', 1],
  ]);
  private borders = new Map([[NO_BORDER, 0]]);
  private formats = new Map<string, number>();
  private xfs = new Map([['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>', 0]]);

  private static index(list: Map<string, number>, xml: string): number {
    let i = list.get(xml);
    if (i === undefined) list.set(xml, (i = list.size));
    return i;
  }

  /** The cell format of a named style with a number format over its own; 0 when it sets nothing. */
  add(style: CellStyle | undefined, numFmt: string | undefined): number {
    let attrs = '';
    let inner = '';
    const format = numFmt ?? style?.numFmt;
    let numFmtId = 0;
    if (format) {
      numFmtId = BUILT_IN_FORMATS[format] ?? this.formats.get(format) ?? 164 + this.formats.size;
      if (numFmtId >= 164) this.formats.set(format, numFmtId);
    }
    let fontId = 0;
    const f = style?.font;
    if (f && (f.bold || f.italic || f.size || f.color || f.name)) {
      const font = `<font>${f.bold ? '<b/>' : ''}${f.italic ? '<i/>' : ''}${f.size ? `<sz val="${f.size}"/>` : ''}${f.color ? color(f.color) : ''}${f.name ? `<name val="${esc(f.name)}"/>` : ''}</font>`;
      fontId = StyleSheet.index(this.fonts, font);
    }
    const fillId = style?.fill ? StyleSheet.index(this.fills, `<fill><patternFill patternType="solid"><fgColor rgb="${esc(argb(style.fill))}"/></patternFill></fill>`) : 0;
    let borderId = 0;
    if (style?.border || style?.borders) {
      const sides: Partial<Record<(typeof SIDES)[number], string>> = {};
      if (style.border) {
        const side = `style="${style.borderWeight ?? 'thin'}">${color(style.border)}`;
        for (const s of style.borderSides ?? SIDES) sides[s] = side;
      }
      for (const s of SIDES) {
        const b = style.borders?.[s];
        if (b) sides[s] = `style="${b.style}">${color(b.color)}`;
      }
      borderId = StyleSheet.index(this.borders, `<border>${SIDES.map((s) => (sides[s] ? `<${s} ${sides[s]}</${s}>` : `<${s}/>`)).join('')}<diagonal/></border>`);
    }
    if (style && (style.horizontal || style.vertical || style.wrap || style.indent)) {
      const vertical = style.vertical === 'middle' ? 'center' : style.vertical;
      inner = `<alignment${style.horizontal ? ` horizontal="${style.horizontal}"` : ''}${vertical ? ` vertical="${vertical}"` : ''}${style.wrap ? ' wrapText="1"' : ''}${style.indent ? ` indent="${style.indent}"` : ''}/>`;
      attrs += ' applyAlignment="1"';
    }
    if (numFmtId) attrs = ' applyNumberFormat="1"' + attrs;
    if (fontId) attrs += ' applyFont="1"';
    if (fillId) attrs += ' applyFill="1"';
    if (borderId) attrs += ' applyBorder="1"';
    const xf = `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${attrs}${inner ? `>${inner}</xf>` : '/>'}`;
    return StyleSheet.index(this.xfs, xf);
  }

  xml(): string {
    const list = (tag: string, items: Iterable<string>, size: number) => `<${tag} count="${size}">${[...items].join('')}</${tag}>`;
    const formats = [...this.formats].map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${esc(code)}"/>`);
    return (
      `${XML_HEAD}<styleSheet xmlns="${SHEET_NS}">` +
      (formats.length ? list('numFmts', formats, formats.length) : '') +
      list('fonts', this.fonts.keys(), this.fonts.size) +
      list('fills', this.fills.keys(), this.fills.size) +
      list('borders', this.borders.keys(), this.borders.size) +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      list('cellXfs', this.xfs.keys(), this.xfs.size) +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles><dxfs count="0"/><tableStyles count="0"/></styleSheet>'
    );
  }
}

/** Every text of the workbook once, cells pointing at it by index. */
class SharedStrings {
  private index = new Map<string, number>();
  count = 0;

  add(text: string): number {
    this.count++;
    let i = this.index.get(text);
    if (i === undefined) this.index.set(text, (i = this.index.size));
    return i;
  }

  *parts(): Generator<string> {
    yield `${XML_HEAD}<sst xmlns="${SHEET_NS}" count="${this.count}" uniqueCount="${this.index.size}">`;
    let items: string[] = [];
    for (const text of this.index.keys()) {
      // leading or trailing blanks are dropped by readers unless asked to keep them
      items.push(/^\s|\s$/.test(text) ? `<si><t xml:space="preserve">${esc(text)}</t></si>` : `<si><t>${esc(text)}</t></si>`);
      if (items.length >= 10000) {
        yield items.join('');
        items = [];
      }
    }
    yield items.join('') + '</sst>';
  }
}

/** Row and column (from 0) of a reference such as "AB12". */
function parseRef(ref: string): [row: number, col: number] | undefined {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d+)$/.exec(ref.trim());
  if (!m) return undefined;
  let col = 0;
  for (const ch of m[1].toUpperCase()) col = col * 26 + ch.charCodeAt(0) - 64;
  return [Number(m[2]) - 1, col - 1];
}

function parseRange(range: string): [top: number, left: number, bottom: number, right: number] | undefined {
  const [a, b = a] = range.split(':');
  const from = parseRef(a);
  const to = parseRef(b);
  if (!from || !to) return undefined;
  return [Math.min(from[0], to[0]), Math.min(from[1], to[1]), Math.max(from[0], to[0]), Math.max(from[1], to[1])];
}

const ref = (row: number, col: number) => `${columnLetter(col + 1)}${row + 1}`;
const absolute = (range: string) => range.replace(/\$/g, '').replace(/([A-Za-z]+)(\d+)/g, '$$$1$$$2');

interface Cells {
  /** The style attribute of a cell (` s="3"`), empty for the default format. */
  styleOf(input: CellInput | undefined): string;
  strings: SharedStrings;
}

/** The slave cells of the merges, each with its master's format (as Excel shows the merged block), by row and column. */
function mergedCells(sheet: SheetPlan, cells: Cells): { covered: Map<number, Map<number, string>>; ranges: string[] } {
  const covered = new Map<number, Map<number, string>>();
  const masters = new Set<string>();
  const ranges: string[] = [];
  for (const range of sheet.merges ?? []) {
    const box = parseRange(range);
    if (!box) throw new Error(`Invalid merge range: ${range}`);
    const [top, left, bottom, right] = box;
    if (top === bottom && left === right) continue;
    const row = sheet.rows[top];
    const master = row && left in row ? cells.styleOf(row[left]) : '';
    for (let r = top; r <= bottom; r++) {
      let line = covered.get(r);
      if (!line) covered.set(r, (line = new Map()));
      for (let c = left; c <= right; c++) {
        // overlapping merges make a file Excel has to repair
        if (line.has(c) || masters.has(`${r}:${c}`)) throw new Error('Cannot merge already merged cells');
        if (r !== top || c !== left) line.set(c, master);
      }
    }
    masters.add(`${top}:${left}`);
    ranges.push(`${ref(top, left)}:${ref(bottom, right)}`);
  }
  return { covered, ranges };
}

/** The XML of one cell, or '' for a cell that holds nothing and has no format; `open` is its start with its address (`<c r="B7"`). */
function cellXml(open: string, input: CellInput, cells: Cells): string {
  const value = input !== null && typeof input === 'object' ? input.value : input;
  const s = cells.styleOf(input);
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return open + s + '><v>' + value + '</v></c>';
  } else if (typeof value === 'string') {
    return open + s + ' t="s"><v>' + cells.strings.add(cellText(value)) + '</v></c>';
  }
  return s ? open + s + '/>' : '';
}

// rows per piece of sheet XML handed to the zip: big enough to be cheap, small enough to overlap with deflating
const ROWS_PER_PIECE = 2000;

/** The XML of a sheet in pieces, made as the zip reads them, and its filter range. */
function sheetXml(sheet: SheetPlan, cells: Cells): { parts: Iterable<string>; filter?: string } {
  const filterBox = sheet.autoFilter ? parseRange(sheet.autoFilter) : undefined;
  const filter = filterBox ? `${ref(filterBox[0], filterBox[1])}:${ref(filterBox[2], filterBox[3])}` : undefined;
  return { parts: sheetParts(sheet, cells, filter), filter };
}

function* sheetParts(sheet: SheetPlan, cells: Cells, filter: string | undefined): Generator<string> {
  const { covered, ranges } = mergedCells(sheet, cells);
  const heights = new Map<number, number>();
  for (const [row, height] of Object.entries(sheet.heights ?? {})) {
    const r = Number(row);
    if (Number.isInteger(r) && r >= 1 && Number.isFinite(height)) heights.set(r - 1, height);
  }
  // the used range, as far as rows and merges reach
  let usedRows = 0;
  let usedCols = 0;
  sheet.rows.forEach((row, r) => {
    if (row?.length) {
      usedRows = r + 1;
      usedCols = Math.max(usedCols, row.length);
    }
  });
  for (const [r, line] of covered) {
    usedRows = Math.max(usedRows, r + 1);
    for (const c of line.keys()) usedCols = Math.max(usedCols, c + 1);
  }
  let lastRow = usedRows - 1;
  for (const r of heights.keys()) lastRow = Math.max(lastRow, r);

  const xSplit = Math.max(0, Math.floor(sheet.frozen?.columns ?? 0));
  const ySplit = Math.max(0, Math.floor(sheet.frozen?.rows ?? 0));
  let pane = '';
  if (xSplit || ySplit) {
    const active = xSplit && ySplit ? 'bottomRight' : ySplit ? 'bottomLeft' : 'topRight';
    const topLeft = ref(ySplit, xSplit);
    pane =
      `<pane${xSplit ? ` xSplit="${xSplit}"` : ''}${ySplit ? ` ySplit="${ySplit}"` : ''} topLeftCell="${topLeft}" activePane="${active}" state="frozen"/>` +
      `<selection pane="${active}" activeCell="${topLeft}" sqref="${topLeft}"/>`;
  }
  const cols: string[] = [];
  sheet.widths?.forEach((width, i) => {
    if (Number.isFinite(width) && width > 0) cols.push(`<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`);
  });
  yield `${XML_HEAD}<worksheet xmlns="${SHEET_NS}" xmlns:r="${REL_NS}">` +
    (usedRows && usedCols ? `<dimension ref="A1:${ref(usedRows - 1, usedCols - 1)}"/>` : '') +
    `<sheetViews><sheetView workbookViewId="0"${sheet.rightToLeft ? ' rightToLeft="1"' : ''}${pane ? `>${pane}</sheetView>` : '/>'}</sheetViews>` +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    (cols.length ? `<cols>${cols.join('')}</cols>` : '') +
    '<sheetData>';

  // each cell's start up to its row number, by column
  const opens: string[] = [];
  const open = (c: number) => opens[c] ?? (opens[c] = `<c r="${columnLetter(c + 1)}`);
  let piece: string[] = [];
  for (let r = 0; r <= lastRow; r++) {
    const row = sheet.rows[r] ?? [];
    const rn = String(r + 1);
    // the address is optional in the format, but strict readers fail on a cell without one
    const at = rn + '"';
    let body = '';
    const line = covered.get(r);
    if (line) {
      const width = Math.max(row.length, ...[...line.keys()].map((c) => c + 1));
      for (let c = 0; c < width; c++) {
        const master = line.get(c);
        let xml = '';
        if (master !== undefined) xml = master ? open(c) + at + master + '/>' : '';
        // a hole in the row is no cell at all, as an unset one
        else if (c < row.length && (row[c] !== undefined || c in row)) xml = cellXml(open(c) + at, row[c], cells);
        if (xml) body += xml;
      }
    } else {
      for (let c = 0; c < row.length; c++) {
        const input = row[c];
        if (input === undefined && !(c in row)) continue;
        const xml = cellXml(open(c) + at, input, cells);
        if (xml) body += xml;
      }
    }
    const ht = heights.get(r);
    const attrs = ht === undefined ? '' : ` ht="${ht}" customHeight="1"`;
    if (body) piece.push(`<row r="${rn}"${attrs}>${body}</row>`);
    else if (attrs) piece.push(`<row r="${rn}"${attrs}/>`);
    if (piece.length >= ROWS_PER_PIECE) {
      yield piece.join('');
      piece = [];
    }
  }
  yield piece.join('') +
    '</sheetData>' +
    (filter ? `<autoFilter ref="${filter}"/>` : '') +
    (ranges.length ? `<mergeCells count="${ranges.length}">${ranges.map((r) => `<mergeCell ref="${r}"/>`).join('')}</mergeCells>` : '') +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
}

/**
 * The number format of a quantity: grouped by thousands, with up to three
 * decimals when it has any. One format cannot do both: "#,##0" shows 1.5 as 2,
 * and "#,##0.###" shows 2 as "2." in Excel, so each cell gets its own. Whole
 * is judged at three decimals, so 2.0001 shows "2" and not "2.".
 */
export function quantityFormat(value: number): string {
  return Number.isFinite(value) && !Number.isInteger(value) && Math.round(value * 1000) % 1000 !== 0 ? '#,##0.###' : '#,##0';
}

/** Whether the writer can be used (a screen says so before it builds anything); it is part of the app, so always. */
export async function spreadsheetWriterReady(): Promise<boolean> {
  return true;
}

/** The workbook of `plan` as the bytes of an .xlsx file, written off the page's thread where a worker can start. */
export async function writeWorkbook(plan: WorkbookPlan): Promise<Uint8Array> {
  const at = new Date();
  return (await writeOnWorker(plan, at)) ?? writeWorkbookHere(plan, at);
}

/** The bytes from a workbook worker; undefined where none starts or it fails, so the caller writes here. */
function writeOnWorker(plan: WorkbookPlan, at: Date): Promise<Uint8Array | undefined> {
  if (typeof Worker === 'undefined') return Promise.resolve(undefined);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./workbook-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(undefined);
  }
  // the deflates on a third thread, as on the page, so the XML is made while the last piece deflates
  let deflate: Worker | undefined;
  try {
    if (typeof MessageChannel !== 'undefined') deflate = new Worker(new URL('./deflate-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    deflate = undefined;
  }
  return new Promise((resolve) => {
    const done = (bytes: Uint8Array | undefined) => {
      worker.terminate();
      deflate?.terminate();
      resolve(bytes);
    };
    worker.onmessage = (e: MessageEvent<WorkbookReply>) => done('bytes' in e.data ? e.data.bytes : undefined);
    worker.onmessageerror = () => done(undefined);
    worker.onerror = (e) => {
      e.preventDefault();
      done(undefined);
    };
    try {
      const request = packPlan(plan, at);
      const transfer: Transferable[] = [request.kinds.buffer, ...request.lengths.map((l) => l.buffer)];
      if (deflate) {
        deflate.onerror = (e) => {
          e.preventDefault();
          done(undefined);
        };
        const channel = new MessageChannel();
        deflate.postMessage({ port: channel.port1 } satisfies DeflatePort, [channel.port1]);
        request.deflate = channel.port2;
        transfer.push(channel.port2);
      }
      worker.postMessage(request, transfer);
    } catch {
      // a plan holding what cannot be copied to a worker
      done(undefined);
    }
  });
}

/** What a workbook worker is sent: the plan without its rows, and each sheet's cells as flat lists (far cheaper to copy than one object a cell). */
export interface WorkbookRequest {
  plan: WorkbookPlan;
  at: number;
  /** Every cell of every sheet in order, its value. */
  values: unknown[];
  /** Per cell: HOLE, PLAIN, or the index in `formats` of its style and number format. */
  kinds: Int32Array<ArrayBuffer>;
  formats: [style: string | undefined, numFmt: string | undefined][];
  /** Per sheet, each row's cell count, -1 for a missing row. */
  lengths: Int32Array<ArrayBuffer>[];
  /** A port to a deflate worker, where one started. */
  deflate?: MessagePort;
}

export type WorkbookReply = { bytes: Uint8Array<ArrayBuffer> } | { failed: true };

const HOLE = -2;
const PLAIN = -1;

export function packPlan(plan: WorkbookPlan, at: Date): WorkbookRequest {
  let count = 0;
  for (const sheet of plan.sheets) for (const row of sheet.rows) count += row?.length ?? 0;
  const values: unknown[] = new Array(count);
  const kinds = new Int32Array(count);
  const formats: WorkbookRequest['formats'] = [];
  // by style, then number format, undefined apart from empty: no key text made per cell
  const formatOf = new Map<string | undefined, Map<string | undefined, number>>();
  let i = 0;
  const lengths = plan.sheets.map((sheet) => {
    const lengths = new Int32Array(sheet.rows.length);
    for (let r = 0; r < sheet.rows.length; r++) {
      const row = sheet.rows[r];
      if (!row) {
        lengths[r] = -1;
        continue;
      }
      lengths[r] = row.length;
      for (let c = 0; c < row.length; c++, i++) {
        const input = row[c];
        if (input === undefined && !(c in row)) {
          kinds[i] = HOLE;
        } else if (input !== null && typeof input === 'object') {
          values[i] = input.value;
          if (input.style === undefined && input.numFmt === undefined) kinds[i] = PLAIN;
          else {
            let byFormat = formatOf.get(input.style);
            if (!byFormat) formatOf.set(input.style, (byFormat = new Map()));
            let k = byFormat.get(input.numFmt);
            if (k === undefined) {
              byFormat.set(input.numFmt, (k = formats.length));
              formats.push([input.style, input.numFmt]);
            }
            kinds[i] = k;
          }
        } else {
          values[i] = input;
          kinds[i] = PLAIN;
        }
      }
    }
    return lengths;
  });
  return { plan: { ...plan, sheets: plan.sheets.map((s) => ({ ...s, rows: [] })) }, at: at.getTime(), values, kinds, formats, lengths };
}

/** The plan a request was packed from, holes and missing rows as they were. */
export function unpackPlan(request: WorkbookRequest): WorkbookPlan {
  const { values, kinds, formats } = request;
  let i = 0;
  const sheets = request.plan.sheets.map((sheet, s) => {
    const lengths = request.lengths[s];
    const rows: CellInput[][] = new Array(lengths.length);
    for (let r = 0; r < lengths.length; r++) {
      const n = lengths[r];
      if (n < 0) continue;
      const row: CellInput[] = new Array(n);
      for (let c = 0; c < n; c++, i++) {
        const k = kinds[i];
        if (k === HOLE) continue;
        const value = values[i] as CellValue;
        if (k === PLAIN) row[c] = value;
        else {
          // one shape for every cell keeps the writer's reads of them fast
          const [style, numFmt] = formats[k];
          row[c] = { value, style, numFmt };
        }
      }
      rows[r] = row;
    }
    return { ...sheet, rows };
  });
  return { ...request.plan, sheets };
}

/** The workbook of `plan` written on this thread, stamped `at`, its parts deflated through `deflatePort` when given. */
export async function writeWorkbookHere(plan: WorkbookPlan, at: Date = new Date(), deflatePort?: MessagePort): Promise<Uint8Array> {
  const styles = new StyleSheet();
  const named = plan.styles ?? {};
  // one format per style name and number format: resolved once, then looked up per cell
  const cache = new Map<string, string>();
  const cells: Cells = {
    strings: new SharedStrings(),
    styleOf(input) {
      const cell = input !== null && typeof input === 'object' ? input : undefined;
      const name = cell?.style ?? plan.defaultStyle ?? '';
      const key = cell?.numFmt === undefined ? name : `${name}\u0000${cell.numFmt}`;
      let s = cache.get(key);
      if (s === undefined) {
        const xf = styles.add(named[name], cell?.numFmt);
        cache.set(key, (s = xf ? ` s="${xf}"` : ''));
      }
      return s;
    },
  };

  const used = new Set<string>();
  const sheets = plan.sheets.map((sheet, i) => {
    let name = sheetName(sheet.name, i);
    // two sheets may not share a name
    while (used.has(name.toLowerCase())) name = `${name.slice(0, MAX_SHEET_NAME - 2)}-${i + 1}`;
    used.add(name.toLowerCase());
    return { name, ...sheetXml(sheet, cells) };
  });

  const n = sheets.length;
  const filters = sheets.flatMap((s, i) =>
    s.filter ? [`<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">'${esc(s.name.replace(/'/g, "''"))}'!${absolute(s.filter)}</definedName>`] : [],
  );
  const workbook =
    `${XML_HEAD}<workbook xmlns="${SHEET_NS}" xmlns:r="${REL_NS}"><workbookPr/><bookViews><workbookView/></bookViews><sheets>` +
    sheets.map((s, i) => `<sheet name="${esc(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    `</sheets>${filters.length ? `<definedNames>${filters.join('')}</definedNames>` : ''}<calcPr calcId="171027"/></workbook>`;
  const rel = (id: string, type: string, target: string) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
    sheets.map((_, i) => rel(`rId${i + 1}`, `${REL_NS}/worksheet`, `worksheets/sheet${i + 1}.xml`)).join('') +
    rel(`rId${n + 1}`, `${REL_NS}/styles`, 'styles.xml') +
    rel(`rId${n + 2}`, `${REL_NS}/sharedStrings`, 'sharedStrings.xml') +
    '</Relationships>';
  const rootRels =
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
    rel('rId1', `${REL_NS}/officeDocument`, 'xl/workbook.xml') +
    rel('rId2', `${PKG_REL_NS}/metadata/core-properties`, 'docProps/core.xml') +
    '</Relationships>';
  const now = at.toISOString().replace(/\.\d+Z$/, 'Z');
  const core =
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
    (plan.creator ? `<dc:creator>${esc(cellText(plan.creator))}</dc:creator>` : '') +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified></cp:coreProperties>`;
  const type = (part: string, t: string) => `<Override PartName="${part}" ContentType="${t}"/>`;
  const ML = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  const contentTypes =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
    type('/xl/workbook.xml', `${ML}.sheet.main+xml`) +
    sheets.map((_, i) => type(`/xl/worksheets/sheet${i + 1}.xml`, `${ML}.worksheet+xml`)).join('') +
    type('/xl/styles.xml', `${ML}.styles+xml`) +
    type('/xl/sharedStrings.xml', `${ML}.sharedStrings+xml`) +
    type('/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml') +
    '</Types>';

  // sheets first: their cells fill the style and string tables the later parts list
  return zip([
    { name: '[Content_Types].xml', text: contentTypes },
    { name: '_rels/.rels', text: rootRels },
    { name: 'docProps/core.xml', text: core },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, text: s.parts })),
    { name: 'xl/workbook.xml', text: workbook },
    { name: 'xl/_rels/workbook.xml.rels', text: workbookRels },
    { name: 'xl/styles.xml', text: lazy(() => styles.xml()) },
    { name: 'xl/sharedStrings.xml', text: cells.strings.parts() },
  ], at, deflatePort);
}

function* lazy(make: () => string): Generator<string> {
  yield make();
}

/** Column letters of a 1-based column number (1 → A, 27 → AA). */
export function columnLetter(column: number): string {
  let n = Math.max(1, Math.floor(column));
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}
