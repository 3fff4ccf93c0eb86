/*
 * Checks which keys count as whole-number keys and that objectKeyOrder agrees with a real object
 * and with the shell's orderKeys.
 */
import { describe, expect, it } from 'vitest';
import { orderKeys } from '../shell/key-order';
import { isIndexKey, objectKeyOrder } from './key-order';

describe('object key order', () => {
  it('puts whole-number keys first, rising, then the rest as first seen', () => {
    // The numbers 0 and 7 are ranked by their text but returned as numbers.
    expect(objectKeyOrder(['b', '10', 'a', '2', '02', '-1', '1.5', 0, 7])).toEqual([0, '2', 7, '10', 'b', 'a', '02', '-1', '1.5']);
  });

  it.each([
    ['0', true],
    ['4294967294', true],
    ['4294967295', false],
    ['007', false],
    ['', false],
    [' 1', false],
  ])('%j counts as a whole-number key: %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });

  it('matches what a plain object does', () => {
    // 4294967295 is 2^32 − 1, one past the limit, so it stays behind "z" and "x".
    const keys = ['z', '3', 'x', '1', '4294967295', '12'];
    const obj: Record<string, number> = {};
    for (const k of keys) obj[k] = 1;
    expect(objectKeyOrder(keys)).toEqual(Object.keys(obj));
  });
});

it('orders distinct keys as the shell’s copy does', () => {
  const keys = ['b', '10', 'a', '2', '02', '-1', '1.5', '0', '4294967294', '4294967295', 'علی', ' 3', '3'];
  expect(objectKeyOrder(keys)).toEqual(orderKeys(keys));
});
