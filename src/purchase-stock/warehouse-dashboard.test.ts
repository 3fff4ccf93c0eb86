/*
 * Checks the dashboard's calculations on hand-made products, then the reorder-point store against
 * an in-memory IndexedDB. The first group passes plain lists, maps and sets in and compares what
 * comes back, so it needs no setup. The second group shares the module's open connection, so each
 * test starts on a fresh factory and closes the database afterwards.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDB, getAllReorderPoints, initDB, parsePoint, saveReorderPoint } from './reorder-points';
import { formatNumber, groupSummary, productOptions, productSummary, readStockProducts, reckon, type StockProduct } from './warehouse-dashboard';

const product = (code: string, stock: number, over: Partial<StockProduct> = {}): StockProduct => ({ code, name: `کالا ${code}`, group: 'لبنیات', unit: 'عدد', stock, price: 100, ...over });

describe('statuses and cards', () => {
  it.each([
    ['stock 5, default point', 5, undefined, 'below'],
    ['stock 6, default point', 6, undefined, 'enough'],
    ['stock 0, point 0', 0, 0, 'below'],
    ['stock -2', -2, undefined, 'negative'],
  ])('%s', (_, stock, point, status) => {
    // An undefined point leaves the map empty, so `reckon` falls back to the default; stock 5 and
    // 6 pin both sides of its inclusive limit.
    const points = new Map(point === undefined ? [] : [['1', point]]);
    expect(reckon([product('1', stock)], points, new Set(), new Set(), 'all').rows[0].status).toBe(status);
  });

  it('counts short stock on both cards, values positive stock only, and counts all rows whatever the filters', () => {
    const list = [product('1', -2), product('2', 3), product('3', 10, { group: 'نوشیدنی', price: 50 })];
    const all = reckon(list, new Map(), new Set(), new Set(), 'below');
    // With the default point, -2 and 3 are both to order, and only -2 is short. The value is 3 ×
    // 100 + 10 × 50 = 800, the negative stock adding nothing.
    expect([all.toOrder, all.short, all.value, all.all]).toEqual([2, 1, 800, 3]);
    expect(all.rows.map((r) => r.code)).toEqual(['1', '2']);
    expect(reckon(list, new Map(), new Set(), new Set(), 'negative').rows.map((r) => r.code)).toEqual(['1']);
    const drinks = reckon(list, new Map(), new Set(['نوشیدنی']), new Set(), 'all');
    expect([drinks.toOrder, drinks.short, drinks.value, drinks.all, drinks.rows.length]).toEqual([0, 0, 500, 3, 1]);
    // The stored point 1 replaces the default, so stock 3 is no longer below it; the code filter
    // already drops product 1.
    expect(reckon(list, new Map([['2', 1]]), new Set(), new Set(['2']), 'below').rows).toEqual([]);
  });

  it('reads the stock list with its defaults', () => {
    expect(readStockProducts({ products: [{ codek: ' 7 ', name: ' شیر ', NetInput: '-3', namegrop: ' ' }] })).toEqual([
      { code: '7', name: 'شیر', group: 'بدون گروه', unit: 'عدد', stock: -3, price: 0 },
    ]);
    expect(readStockProducts({})).toEqual([]);
  });

  it('formats in the Persian locale', () => {
    expect([formatNumber(1234.5), formatNumber(undefined), formatNumber('x')]).toEqual(['۱٬۲۳۴٫۵', '0', '0']);
  });

  it('summarises the selections', () => {
    // Code 1 appears twice on purpose: the options take the later name. Code 9 is not in the list,
    // so its summary shows the code itself.
    const list = [product('1', 0, { name: 'شیر' }), product('1', 0, { name: 'شیر تازه' }), product('2', 0, { name: 'آب' })];
    expect([groupSummary(new Set()), groupSummary(new Set(['لبنیات'])), groupSummary(new Set(['a', 'b']))]).toEqual(['همه گروهها', 'لبنیات', '2 گروه انتخاب شده']);
    expect([productSummary(new Set(['2']), list), productSummary(new Set(['9']), list), productSummary(new Set(['1', '2']), list)]).toEqual(['آب', '9', '2 کالا انتخاب شده']);
    expect(productOptions(list)).toEqual([{ value: '2', label: '2 - آب' }, { value: '1', label: '1 - شیر تازه' }]);
  });
});

describe('reorder points on the device', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(closeDB);

  it.each([
    ['-3', 0],
    ['7.9', 7],
    ['abc', 0],
    ['12', 12],
  ])('a point typed %s is stored as %s', (text, n) => expect(parsePoint(text)).toBe(n));

  it('keeps a point per code, a second write replacing the first, across openings', async () => {
    await initDB();
    await saveReorderPoint({ codek: '5', reorderLimit: 3 });
    await saveReorderPoint({ codek: '5', reorderLimit: 9 });
    // Closing and opening again on the same factory proves that the 9 comes from the database and
    // not from memory.
    closeDB();
    await initDB();
    expect(await getAllReorderPoints()).toEqual(new Map([['5', 9]]));
  });

  // No `initDB` runs here, and the previous test's connection was closed by the hook.
  it('without a database a write fails and the read is empty', async () => {
    await expect(saveReorderPoint({ codek: '1', reorderLimit: 1 })).rejects.toThrow();
    expect(await getAllReorderPoints()).toEqual(new Map());
  });
});
