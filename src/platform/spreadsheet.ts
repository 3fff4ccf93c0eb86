/**
 * Spreadsheet files (Office Open XML). A workbook is described as plain data
 * and written by ExcelJS, which is loaded only when a file is actually made:
 * it is large and most screens never export.
 *
 * Every text lands as a string cell: a value such as "=1+1" from the server is
 * never read as a formula.
 */
import type { Alignment, Borders, Fill, Font, Style, Workbook, Worksheet } from 'exceljs';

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

/** A text as a cell can hold it. */
export function cellText(text: string): string {
  return text.replace(NOT_XML, '').slice(0, MAX_CELL_TEXT);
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

const argb = (rgb: string) => `FF${rgb.replace(/^#/, '').toUpperCase()}`;

/** The cell style of a named style, or nothing when it sets nothing. */
function buildStyle(style: CellStyle | undefined, numFmt: string | undefined): Partial<Style> | undefined {
  const out: Partial<Style> = {};
  if (style?.font) {
    const f = style.font;
    const font: Partial<Font> = {};
    if (f.name) font.name = f.name;
    if (f.size) font.size = f.size;
    if (f.bold) font.bold = true;
    if (f.italic) font.italic = true;
    if (f.color) font.color = { argb: argb(f.color) };
    out.font = font;
  }
  if (style?.fill) out.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: argb(style.fill) } } as Fill;
  if (style?.border || style?.borders) {
    const side = style.border ? { style: style.borderWeight ?? 'thin', color: { argb: argb(style.border) } } : undefined;
    const sides = style.borderSides ?? ['top', 'left', 'bottom', 'right'];
    const border: Partial<Borders> = side ? (Object.fromEntries(sides.map((s) => [s, side])) as Partial<Borders>) : {};
    for (const [name, b] of Object.entries(style.borders ?? {})) {
      if (b) border[name as 'top'] = { style: b.style, color: { argb: argb(b.color) } };
    }
    out.border = border;
  }
  if (style && (style.horizontal || style.vertical || style.wrap || style.indent)) {
    const alignment: Partial<Alignment> = {};
    if (style.horizontal) alignment.horizontal = style.horizontal;
    if (style.vertical) alignment.vertical = style.vertical;
    if (style.wrap) alignment.wrapText = true;
    if (style.indent) alignment.indent = style.indent;
    out.alignment = alignment;
  }
  const format = numFmt ?? style?.numFmt;
  if (format) out.numFmt = format;
  return Object.keys(out).length ? out : undefined;
}

function asCell(input: CellInput): SheetCell {
  return input !== null && typeof input === 'object' ? input : { value: input };
}

/** Only a string or a finite number is written; anything else leaves the cell empty. */
function cellValue(value: CellValue): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return cellText(value);
  return null;
}

/** One style object per named style and format, shared by its cells: the writer then lists it once instead of once per cell. */
type StyleCache = Map<string, Partial<Style> | undefined>;

function fillSheet(ws: Worksheet, sheet: SheetPlan, plan: WorkbookPlan, cache: StyleCache): void {
  const styles = plan.styles ?? {};
  sheet.widths?.forEach((width, i) => {
    ws.getColumn(i + 1).width = width;
  });
  sheet.rows.forEach((row, r) => {
    (row ?? []).forEach((input, c) => {
      const { value, style, numFmt } = asCell(input);
      const cell = ws.getCell(r + 1, c + 1);
      // a plain string is a string cell in ExcelJS; only an object with `formula` would be a formula
      cell.value = cellValue(value);
      const name = style ?? plan.defaultStyle ?? '';
      const key = `${name}\u0000${numFmt ?? ''}`;
      if (!cache.has(key)) cache.set(key, buildStyle(styles[name], numFmt));
      const shared = cache.get(key);
      if (shared) cell.style = shared;
    });
  });
  for (const [row, height] of Object.entries(sheet.heights ?? {})) ws.getRow(Number(row)).height = height;
  for (const range of sheet.merges ?? []) ws.mergeCells(range);
  if (sheet.autoFilter) ws.autoFilter = sheet.autoFilter;
  const xSplit = sheet.frozen?.columns ?? 0;
  const ySplit = sheet.frozen?.rows ?? 0;
  ws.views = [
    xSplit || ySplit
      ? { state: 'frozen', xSplit, ySplit, rightToLeft: sheet.rightToLeft === true }
      : { state: 'normal', rightToLeft: sheet.rightToLeft === true },
  ];
}

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  // the browser build is a UMD bundle: its exports arrive as the default
  return mod.Workbook ? mod : (mod.default as ExcelModule);
}

/** Whether the writer can be loaded (a screen says so before it builds anything). */
export async function spreadsheetWriterReady(): Promise<boolean> {
  try {
    return typeof (await loadExcel()).Workbook === 'function';
  } catch {
    return false;
  }
}

/** The workbook of `plan` as the bytes of an .xlsx file. */
export async function writeWorkbook(plan: WorkbookPlan): Promise<Uint8Array> {
  const Excel = await loadExcel();
  const wb: Workbook = new Excel.Workbook();
  wb.creator = plan.creator ?? '';
  const used = new Set<string>();
  const cache: StyleCache = new Map();
  plan.sheets.forEach((sheet, i) => {
    let name = sheetName(sheet.name, i);
    // two sheets may not share a name
    while (used.has(name.toLowerCase())) name = `${name.slice(0, MAX_SHEET_NAME - 2)}-${i + 1}`;
    used.add(name.toLowerCase());
    fillSheet(wb.addWorksheet(name), sheet, plan, cache);
  });
  const buffer = await wb.xlsx.writeBuffer();
  return buffer instanceof Uint8Array ? new Uint8Array(buffer) : new Uint8Array(buffer as ArrayBuffer);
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
