// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbGet, idbSet } from '../editor/catalogue/catalogue';
import { recordingLog, setLog } from '../platform/log';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { catalogueNarrows, catalogueSearch, createGoodsList } from './goods-list';
import { readGoodsListProduct } from './records';
import { KALA_CACHE_KEY, listkala } from './screens/kala';

/**
 * Paths in the order they were fetched, so a case can tell both that the list was asked for and
 * that the version was asked for first.
 */
let requested: string[];
/** The stubbed server: its version reply, its list reply (undefined: a failure). */
let server: { version?: unknown; list?: unknown };

// Each case gets its own empty database. With a shared one, the copy stored by one row of the
// table would still be there for the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  setLog(recordingLog());
  setBaseUrl('http://server');
  requested = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname;
    requested.push(path);
    // Every path other than the version one is answered with the list. A key left out of `server`
    // is undefined and becomes a 500, while an empty list is still a 200 with a body.
    const body = path === '/api/listkala/version' ? server.version : server.list;
    return body === undefined ? new Response('x', { status: 500 }) : new Response(JSON.stringify(body), { status: 200 });
  });
});
// The stubbed fetch, the server address and the log live outside the test, so they are put back
// here or later tests would run with them.
afterEach(() => {
  vi.unstubAllGlobals();
  resetBaseUrl();
  setLog();
});

const entry = (codek: number, name = `کالا ${codek}`) => ({ codek, name, price: 1000 });
/**
 * Reads the database itself and not the list on screen, since the two can differ after a download.
 */
const stored = async () => (await idbGet(KALA_CACHE_KEY)) as { version: unknown; products: unknown[] } | undefined;

describe('the catalogue screen load', () => {
  // The columns are the stored copy, the server's answers, the paths expected in order and the
  // number of rows expected on the list. The row with "5" against 5 ends with one product either
  // way, so there it is the second path that shows the versions were taken as different.
  it.each([
    ['an equal version: no list request', { version: '5', products: [entry(1)] }, { version: { version: '5' } }, ['/api/listkala/version'], 1],
    ['a failed version: the list requested', { version: '5', products: [entry(1)] }, { list: { products: [entry(1), entry(2)], version: '6' } }, ['/api/listkala/version', '/api/listkala'], 2],
    ['an empty stored list: requested whatever the version', { version: '5', products: [] }, { version: { version: '5' }, list: { products: [entry(3)], version: '5' } }, ['/api/listkala/version', '/api/listkala'], 1],
    ['"5" against 5: requested', { version: '5', products: [entry(1)] }, { version: { version: 5 }, list: { products: [entry(1)], version: 5 } }, ['/api/listkala/version', '/api/listkala'], 1],
    ['an empty server list: applied and stored', { version: '5', products: [entry(1)] }, { version: { version: '6' }, list: { products: [], version: '6' } }, ['/api/listkala/version', '/api/listkala'], 0],
    ['a failed list: the copy stays', { version: '5', products: [entry(1)] }, { version: { version: '6' } }, ['/api/listkala/version', '/api/listkala'], 1],
  ])('%s', async (_, copy, answers: typeof server, paths, shown) => {
    // Stored before the load starts, because the load compares this copy's version with the
    // server's.
    await idbSet(KALA_CACHE_KEY, copy);
    server = answers;
    // With every element null the list works as plain data, so the case checks `products` without
    // any drawing.
    const list = createGoodsList({ chunkSize: 60, allEntry: true, search: catalogueSearch, createRow: () => document.createElement('div') }, { groupSearch: null, groupList: null, productSearch: null, scroller: null, viewport: null });
    await listkala(list);
    expect(requested).toEqual(paths);
    expect(list.products).toHaveLength(shown);
    // a downloaded list is stored as it came; a failed one leaves the copy
    expect((await stored())?.products).toHaveLength('list' in answers ? shown : copy.products.length);
  });
});

describe('the catalogue screen search', () => {
  const goods = [
    readGoodsListProduct({ codek: ' 12 ', name: 'آب' }, 'kala'),
    readGoodsListProduct({ codek: 120, name: 'شیر ۱۲' }, 'kala'),
    readGoodsListProduct({ codek: 312, name: 'ماست' }, 'kala'),
    readGoodsListProduct({ codek: 5, name: 'چاي كوچك' }, 'kala'),
  ];
  // A code matches whole and trimmed: "12" finds " 12 " but neither 120 nor 312. Persian digits
  // are looked for in the name, so "۱۲" finds 120 through "شیر ۱۲". Arabic and Persian forms of
  // yeh and kaf count as the same letter on both sides, and a query of spaces lists everything.
  it.each([
    ['12', [' 12 ']],
    ['۱۲', ['120']],
    ['چای', ['5']],
    ['كوچک', ['5']],
    ['   ', [' 12 ', '120', '312', '5']],
  ])('%j lists %j', (query, codes) => {
    expect(catalogueSearch(goods, query).map((p) => p.code)).toEqual(codes);
  });
});

describe('typing further in the catalogue search', () => {
  it('narrows the last result and widens again when a letter is taken back, or the group or the list changes', () => {
    const box = document.createElement('input');
    const list = createGoodsList(
      { chunkSize: 60, allEntry: true, search: catalogueSearch, createRow: () => document.createElement('div'), narrows: catalogueNarrows },
      { groupSearch: null, groupList: null, productSearch: box, scroller: null, viewport: null },
    );
    const goods = [readGoodsListProduct({ codek: 1, name: 'ماست', sal: 1 }, 'kala'), readGoodsListProduct({ codek: 2, name: 'مایع', sal: 2 }, 'kala'), readGoodsListProduct({ codek: 3, name: 'شیر', sal: 1 }, 'kala')];
    list.setProducts(goods);
    // The list takes its query from the box, so setting the value and asking again stands for
    // typing.
    const codes = (q: string) => {
      box.value = q;
      return list.getFilteredProducts().map((p) => p.code);
    };
    // The calls run left to right on one list, each after the result of the one before. "ماس" cuts
    // two rows to one, and "م" must bring goods 2 back, which a search within the last result
    // could not do.
    expect([codes('ما'), codes('ماس'), codes('م'), codes('12'), codes('')]).toEqual([['1', '2'], ['1'], ['1', '2'], [], ['1', '2', '3']]);
    codes('ما');
    list.activeGroupCode = 2;
    expect(codes('ماي')).toEqual(['2']);
    // Goods 4 was not in the list when the last result was made. It can be found only if a new
    // list drops that result, even though the query and the group stay the same.
    list.setProducts([...goods, readGoodsListProduct({ codek: 4, name: 'مایونز', sal: 2 }, 'kala')]);
    expect(codes('مای')).toEqual(['2', '4']);
  });
});
