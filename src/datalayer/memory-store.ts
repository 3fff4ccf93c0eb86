/**
 * Lists of records held in memory under text keys for one run; a list may be
 * held as a sheet (rows, the first naming the fields) and is read back as records.
 */
import { objectKeyOrder } from './key-order';

export type MatchMode = 'equals' | 'includes' | 'startsWith' | 'endsWith' | (string & {});
type Row = Record<string, unknown>;

const NOT_A_LIST = 'Only arrays of objects are allowed';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Row)[name] : undefined;
}

function isSheet(list: unknown[]): boolean {
  return Array.isArray(list[0]);
}

function cells(row: unknown): unknown[] {
  return Array.isArray(row) ? row : [];
}

/** New records from a sheet; a second row of texts only is a second title row. */
function sheetRecords(sheet: unknown[]): Row[] {
  const names = cells(sheet[0]).map(String);
  const second = sheet[1];
  const start = second === undefined || cells(second).every((c) => typeof c === 'string') ? 2 : 1;
  return sheet.slice(start).map((row) => {
    const values = cells(row);
    const record: Row = {};
    // defineProperty: a column named "__proto__" stays a plain field.
    names.forEach((name, i) => Object.defineProperty(record, name, { value: values[i], enumerable: true, writable: true, configurable: true }));
    return record;
  });
}

export class MemoryStore {
  private readonly lists = new Map<string, unknown[]>();

  set(key: string, dataArray: unknown): void {
    if (!Array.isArray(dataArray)) throw new Error(NOT_A_LIST);
    this.lists.set(key, dataArray);
  }

  removeAllWithPrefix(prefix: string): void {
    for (const key of [...this.lists.keys()]) if (key.startsWith(prefix)) this.lists.delete(key);
  }

  get(key: string): Row[] {
    const list = this.lists.get(key);
    if (!list) return [];
    return isSheet(list) ? sheetRecords(list) : (list as Row[]);
  }

  has(key: string): boolean {
    return this.lists.has(key);
  }

  remove(key: string): void {
    this.lists.delete(key);
  }

  clear(): void {
    this.lists.clear();
  }

  getFieldWhere(key: string, whereField: string, whereValue: unknown, targetField: string): unknown {
    // Loose equality on purpose: the number 2 finds the text "2", absent finds null.
    const found = this.get(key).find((r) => field(r, whereField) == whereValue);
    return found === undefined ? null : field(found, targetField);
  }

  findOne(key: string, fieldName: string, value: unknown, method: MatchMode = 'equals'): Row | undefined {
    return this.get(key).find((r) => this._match(field(r, fieldName), value, method));
  }

  search(key: string, fieldName: string, value: unknown, method: MatchMode = 'includes'): Row[] {
    return this.get(key).filter((r) => this._match(field(r, fieldName), value, method));
  }

  sort(key: string, fieldName: string, direction = 'asc'): Row[] {
    return this._sortList(this.get(key), fieldName, direction);
  }

  searchAndSort(
    key: string,
    searchField: string,
    searchValue: unknown,
    searchMethod: MatchMode = 'includes',
    sortField?: string,
    sortDirection = 'asc',
  ): Row[] {
    const found = this.search(key, searchField, searchValue, searchMethod);
    return sortField ? this._sortList(found, sortField, sortDirection) : found;
  }

  keys(): string[] {
    return objectKeyOrder(this.lists.keys());
  }

  _match(fieldValue: unknown, searchValue: unknown, method: MatchMode): boolean {
    if (isEmpty(fieldValue) || isEmpty(searchValue)) return false;
    const text = String(fieldValue).toLowerCase();
    const wanted = String(searchValue).toLowerCase();
    switch (method) {
      case 'equals':
        return text === wanted;
      case 'includes':
        return text.includes(wanted);
      case 'startsWith':
        return text.startsWith(wanted);
      case 'endsWith':
        return text.endsWith(wanted);
      default:
        return false;
    }
  }

  /** Values compared as held (numbers by value, texts by character codes); a new list. */
  _sortList(list: Row[], fieldName: string, direction: string): Row[] {
    const sign = direction.toLowerCase() === 'desc' ? -1 : 1;
    const held = (r: Row) => {
      const v = field(r, fieldName);
      return (v === undefined || v === null ? '' : v) as number;
    };
    return [...list].sort((a, b) => {
      const x = held(a);
      const y = held(b);
      return x < y ? -sign : x > y ? sign : 0;
    });
  }
}
