/*
 * Checks MemoryStore, which keeps lists under text keys. The cases cover what it accepts, how a
 * list of rows is read as a sheet with column names, the order and removal of keys, and the
 * look-ups, searches and sorts over records. Expected results are written out in full, so they
 * also fix the rules for case, loose matching and ties.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './memory-store';

function store(key: string, list: unknown[]): MemoryStore {
  const s = new MemoryStore();
  s.set(key, list);
  return s;
}

describe('set, has and get', () => {
  it('refuses anything but a list and keeps what was there', () => {
    const s = store('k', [{ a: 1 }]);
    expect(() => s.set('k', { a: 2 })).toThrow('Only arrays of objects are allowed');
    expect(s.get('k')).toEqual([{ a: 1 }]);
  });

  it('holds the caller\'s own list, and an empty one counts as present', () => {
    const list = [{ a: 1 }];
    const s = store('k', list);
    expect(s.get('k')).toBe(list);
    s.set('e', []);
    // get answers an empty list for both keys, so only has tells an empty list from an absent one.
    expect([s.has('e'), s.get('e'), s.has('none'), s.get('none')]).toEqual([true, [], false, []]);
  });

  // The first row names the columns. A second row made only of texts is taken as titles and
  // dropped, even when it is data such as "1"; a single number in it keeps it. Short rows give
  // undefined, a repeated name takes the later cell (3 over 1), and a cell beyond the names is
  // left out.
  it.each([
    ['a Persian title row', [['code', 'name'], ['کد', 'نام'], [1, 'شیر'], [2, 'نان']], [{ code: 1, name: 'شیر' }, { code: 2, name: 'نان' }]],
    ['a first data row of texts only (lost)', [['code', 'name'], ['1', 'شیر'], [2, 'نان']], [{ code: 2, name: 'نان' }]],
    ['a first data row with a number', [['code', 'name'], [1, 'شیر'], [2]], [{ code: 1, name: 'شیر' }, { code: 2, name: undefined }]],
    ['only a title row', [['code', 'name']], []],
    ['a repeated name and extra cells', [['a', 'b', 'a'], [1, 2, 3, 4]], [{ a: 3, b: 2 }]],
  ])('reads a sheet with %s', (_, sheet, records) => {
    expect(store('s', sheet).get('s')).toEqual(records);
  });

  // Unlike a plain list, which comes back as the same object, a sheet is converted on each get, so
  // a field changed on one result does not appear in the next.
  it('builds new records from a sheet on every call', () => {
    const s = store('s', [['a'], [1]]);
    expect(s.get('s')).not.toBe(s.get('s'));
    expect(s.get('s')[0]).not.toBe(s.get('s')[0]);
  });

  it('keeps a column named __proto__ as a plain field', () => {
    // A plain assignment to this name would set the record's prototype, and `polluted` would then
    // be readable through it. The column must be an own field instead.
    const [r] = store('s', [['__proto__', 'x'], [{ polluted: 1 }, 5]]).get('s');
    expect(Object.keys(r)).toEqual(['__proto__', 'x']);
    expect((r as { polluted?: number }).polluted).toBeUndefined();
  });
});

describe('keys and removal', () => {
  it('lists whole-number keys first, then the rest in the order first set', () => {
    const s = new MemoryStore();
    for (const k of ['meta:b', '10', 'meta:a', '2', '02']) s.set(k, []);
    expect(s.keys()).toEqual(['2', '10', 'meta:b', 'meta:a', '02']);
  });

  it('removes by prefix with capitals counting', () => {
    const s = new MemoryStore();
    for (const k of ['meta:a', 'meta:b', 'Meta:c', 'other']) s.set(k, []);
    s.removeAllWithPrefix('meta:');
    expect(s.keys()).toEqual(['Meta:c', 'other']);
    s.remove('absent');
    // Every key starts with the empty text, so this empties the store.
    s.removeAllWithPrefix('');
    expect(s.keys()).toEqual([]);
  });
});

describe('look-ups, searches and sorts', () => {
  // The codes mix a text, a number and null to exercise loose comparison, and only the first
  // record has `n`.
  const rows = [
    { id: 1, name: 'abc', code: '2', n: 0 },
    { id: 2, name: 'Zebra', code: 3 },
    { id: 3, name: 'apple', code: null },
  ];

  it('getFieldWhere matches loosely and gives null when nothing matches', () => {
    const s = store('k', rows);
    expect(s.getFieldWhere('k', 'code', 2, 'name')).toBe('abc');
    // Under loose equality undefined equals null, so this finds record 3. The next two lines
    // separate a found record lacking the field (undefined) from no record at all (null).
    expect(s.getFieldWhere('k', 'code', undefined, 'name')).toBe('apple');
    expect(s.getFieldWhere('k', 'code', 3, 'missing')).toBeUndefined();
    expect(s.getFieldWhere('k', 'code', 9, 'name')).toBeNull();
  });

  it.each([
    ['equals', 'ABC', [1]],
    ['includes', 'P', [3]],
    ['startsWith', 'ze', [2]],
    ['endsWith', 'LE', [3]],
    ['middle', 'a', []],
  ])('search by %s %j', (method, value, ids) => {
    expect(store('k', rows).search('k', 'name', value, method).map((r) => r.id)).toEqual(ids);
  });

  it('never matches 0, on either side', () => {
    const s = store('k', rows);
    expect(s.findOne('k', 'n', 0)).toBeUndefined();
    expect(s.findOne('k', 'id', 0)).toBeUndefined();
    // The text "0" does not find a held 0 either.
    expect(s.findOne('k', 'n', '0')).toBeUndefined();
    expect(s.findOne('k', 'name', 'abc')?.id).toBe(1);
  });

  // Here case counts, so "Z" sorts before "a". The direction is read in any case, unlike in
  // LocalDbCache, where "ASC" descends.
  it('sorts as held: capitals first ascending, any DESC descending, a new list', () => {
    const s = store('k', rows);
    expect(s.sort('k', 'name').map((r) => r.name)).toEqual(['Zebra', 'abc', 'apple']);
    expect(s.sort('k', 'name', 'DESC').map((r) => r.name)).toEqual(['apple', 'abc', 'Zebra']);
    expect(s.sort('k', 'name', 'ASC').map((r) => r.name)).toEqual(['Zebra', 'abc', 'apple']);
    // get returns the caller's own list, so sorting in place would reorder it for everyone who
    // holds it.
    expect(s.get('k').map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('sorts numbers by value and keeps ties in order', () => {
    const s = store('k', [{ id: 1, v: 10 }, { id: 2, v: 9 }, { id: 3, v: 10 }, { id: 4 }]);
    // As texts, 10 would come before 9. The record without the field comes first, and records 1
    // and 3 tie and keep their order.
    expect(s.sort('k', 'v').map((r) => r.id)).toEqual([4, 2, 1, 3]);
  });

  it('searchAndSort sorts only when a sort field is given', () => {
    const s = store('k', rows);
    expect(s.searchAndSort('k', 'name', 'a').map((r) => r.id)).toEqual([1, 2, 3]);
    expect(s.searchAndSort('k', 'name', 'a', 'includes', 'name', 'desc').map((r) => r.id)).toEqual([3, 1, 2]);
  });
});
