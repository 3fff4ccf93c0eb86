/**
 * Reads a written workbook back for tests, with two readers: ExcelJS, which
 * forgives a lot and shows styles, merges and views, and read-excel-file, a
 * strict reader that fails on files other tools reject. Both must agree on
 * every sheet and every cell value.
 */
import ExcelJS from 'exceljs';
import readXlsxFile from 'read-excel-file/node';
import { columnLetter } from './spreadsheet';

type Plain = string | number | boolean | null;

const plain = (value: unknown): Plain => {
  // the strict reader reads an empty text as an empty cell, as Excel shows it
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return `date:${value.toISOString()}`;
  if (typeof value === 'object') return `object:${JSON.stringify(value)}`;
  return value as Plain;
};

/** The cell values of a sheet as ExcelJS reads them, a merged block's covered cells empty; reading adds no cell to the sheet. */
function excelGrid(ws: ExcelJS.Worksheet): Plain[][] {
  const grid: Plain[][] = [];
  ws.eachRow((row, r) => {
    const line: Plain[] = (grid[r - 1] = []);
    row.eachCell((cell, c) => {
      line[c - 1] = cell.type === ExcelJS.ValueType.Merge ? null : plain(cell.value);
    });
  });
  return grid;
}

function firstDifference(a: Plain[][], b: Plain[][]): string | undefined {
  const rows = Math.max(a.length, b.length);
  for (let r = 0; r < rows; r++) {
    const cols = Math.max(a[r]?.length ?? 0, b[r]?.length ?? 0);
    for (let c = 0; c < cols; c++) {
      const x = a[r]?.[c] ?? null;
      const y = b[r]?.[c] ?? null;
      if (x !== y) return `${columnLetter(c + 1)}${r + 1}: ExcelJS ${JSON.stringify(x)}, strict reader ${JSON.stringify(y)}`;
    }
  }
  return undefined;
}

export interface ReadBack {
  workbook: ExcelJS.Workbook;
  /** The strict reader's values by sheet name, row by row from row 1. */
  strict: Map<string, Plain[][]>;
}

/** Both readings of the file; throws when the strict reader cannot open it or the two disagree. */
export async function readBoth(bytes: Uint8Array | ArrayBuffer): Promise<ReadBack> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(data as unknown as ArrayBuffer);
  const sheets = await readXlsxFile(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { trim: false });
  const names = workbook.worksheets.map((w) => w.name);
  const strictNames = sheets.map((s) => s.sheet);
  if (JSON.stringify(names) !== JSON.stringify(strictNames)) throw new Error(`sheets differ: ExcelJS ${JSON.stringify(names)}, strict reader ${JSON.stringify(strictNames)}`);
  const strict = new Map<string, Plain[][]>();
  sheets.forEach((s, i) => {
    const grid = s.data.map((row) => row.map(plain));
    const diff = firstDifference(excelGrid(workbook.worksheets[i]), grid);
    if (diff) throw new Error(`sheet ${s.sheet}, ${diff}`);
    strict.set(s.sheet, grid);
  });
  return { workbook, strict };
}

/** The workbook as ExcelJS reads it, once the strict reader has read the same values. */
export async function readWorkbook(bytes: Uint8Array | ArrayBuffer): Promise<ExcelJS.Workbook> {
  return (await readBoth(bytes)).workbook;
}
