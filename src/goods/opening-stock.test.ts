// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { creationBody, readOpeningStockList, saveInventoryAction, shouldPostOpeningStock, texts } from './opening-stock';
import { collectFastProductData } from './quick-values';

/**
 * Checks the opening stock module through its exported functions, with a stubbed `fetch` standing
 * in for the server. One `master`, collected from quick-entry values, serves the tests that build
 * or post a body. The save tests set a base address, install a canned reply and then call the
 * action, and the hook below takes both away again. The list reader is fed plain values and needs
 * no stub.
 */
const master = collectFastProductData({
  code: '501', name: 'برنج', group: undefined, salePrice: '', consumerPrice: '', packingCost: '', discountPercent: '', unitType: '2',
  packageWeight: '', scaleNumber: '', bulkUnitName: 'عدد', bulkUnitCount: '1', description: '', buyCount: '', buyAmount: '', offerCount: '',
  offerProductCode: '', offerProductName: '', serviceProduct: false, hideInInvoice: false, hideInShop: false,
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetBaseUrl();
});

describe('the creation body', () => {
  // The columns are count, price, whether to post, and the expected value: 2.5 times 8000 gives
  // 20000. A count of -2 with a price of 8000 still posts, because the price alone is above zero,
  // and its value is -16000.
  it.each([
    ['count only', '2.5', '', true, 0],
    ['price only', '', '8000', true, 0],
    ['both', '2.5', '8000', true, 20000],
    ['0 and nothing', '0', '', false, 0],
    ['0 and 0', '0', '0', false, 0],
    ['a negative count with a price', '-2', '8000', true, -16000],
    ['a negative count alone', '-2', '', false, 0],
  ])('%s', (_, count, price, posted, value) => {
    expect(shouldPostOpeningStock(count, price)).toBe(posted);
    const body = creationBody(master, count, price);
    expect(body).toMatchObject({ codek: '501', sharhk: 'برنج', codegr: 0, tedad: count, gimat: price, kol: value, jkol: value, jarzeshkol: value, jamp: value });
  });

  it('keeps the wire order of an invoice line', () => {
    // `Object.keys` follows insertion order, so this fixes the order in which the body's literal
    // is written, which is also the order `JSON.stringify` sends.
    expect(Object.keys(creationBody(master, '1', '1'))).toEqual([
      'codek', 'sharhk', 'codegr', 'tedad', 'gimat', 'kol', 'jkol', 'jarzeshkol', 'jamp', 'toz', 'Vahed', 'namem', 'tol', 'arz', 'metr', 'yek',
      'snf', 'darsad', 'jarzesh', 'codekh',
    ]);
    expect(creationBody({ ...master, sal: '7' }, '1', '1')).toMatchObject({ codegr: '7', toz: 'اول دوره', Vahed: 10, yek: 1, codekh: 0 });
  });
});

describe('saveInventoryAction', () => {
  // The response is built inside the function because a response body can be read only once.
  const reply = (body: string, status: number) => vi.stubGlobal('fetch', async () => new Response(body, { status }));

  it.each([
    ['a refusal with a message', JSON.stringify({ message: 'کالا یافت نشد' }), 404, 'کالا یافت نشد'],
    ['a refusal without one', '{}', 500, 'خطای سرور: 500'],
  ])('%s warns with it and fails', async (_, body, status, text) => {
    setBaseUrl('http://server');
    reply(body, status);
    const warned: string[] = [];
    await expect(saveInventoryAction(master, '1', '', (t) => warned.push(t))).rejects.toThrow();
    // Comparing the whole array also proves that the warning came exactly once.
    expect(warned).toEqual([texts.warning + text]);
  });

  it('a refusal whose body is no JSON shows the reading failure after the opening words', async () => {
    setBaseUrl('http://server');
    reply('<html>down</html>', 502);
    const warned: string[] = [];
    await expect(saveInventoryAction(master, '1', '', (t) => warned.push(t))).rejects.toThrow();
    expect(warned[0].startsWith(texts.warning)).toBe(true);
    // The parser's wording belongs to the engine, so only the presence of some text after the
    // prefix is checked.
    expect(warned[0].length).toBeGreaterThan(texts.warning.length);
  });

  it('a success is judged by the status alone', async () => {
    setBaseUrl('http://server');
    reply('{"success":false}', 200);
    await expect(saveInventoryAction(master, '1', '', () => undefined)).resolves.toEqual({ success: false });
  });
});

describe('the list form', () => {
  it('takes a bare array or one under data', () => {
    // The bare 5 is dropped because an entry must be an object.
    expect(readOpeningStockList([{ codek: 1 }, 5])).toEqual([{ codek: 1 }]);
    expect(readOpeningStockList({ data: [{ codek: 2 }] })).toEqual([{ codek: 2 }]);
    expect(readOpeningStockList({ items: [] })).toEqual([]);
  });
});
