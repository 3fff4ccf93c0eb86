/*
 * Pins the listing order with literal arrays: index-like keys rise by number ahead of the rest,
 * and a map's values travel with their keys.
 */
import { describe, expect, it } from 'vitest';
import { isIndexKey, orderedEntries, orderKeys } from './key-order';

describe('key order', () => {
  it.each([
    ['numbers rise before names', ['علی', '125', 'رضا', '7', '0'], ['0', '7', '125', 'علی', 'رضا']],
    ['forms that are no plain index keep their place', ['007', '3', '-1', '1.5', ' 2', '4294967295', '4294967294'], ['3', '4294967294', '007', '-1', '1.5', ' 2', '4294967295']],
    ['a repeated key counts once, where first seen', ['b', 'a', 'b', '2', '2'], ['2', 'b', 'a']],
    ['nothing', [], []],
  ])('%s', (_name, keys, expected) => {
    expect(orderKeys(keys)).toEqual(expected);
  });

  it('orders a map’s entries and tells index keys', () => {
    // The map is filled as x, 10, 9; sorted as text, "10" would precede "9", so this also proves
    // the comparison is numeric.
    expect(orderedEntries(new Map([['x', 1], ['10', 2], ['9', 3]]))).toEqual([['9', 3], ['10', 2], ['x', 1]]);
    expect(['0', '01', '42', 'e3'].map(isIndexKey)).toEqual([true, false, true, false]);
  });
});
