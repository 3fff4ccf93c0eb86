/*
 * Checks how a list reply becomes route records and how two codes compare, once as numbers and
 * once as trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { readRouteList, sameCodeByNumber, sameCodeByText } from './route-records';

describe('route list reply', () => {
  it.each([
    ['no masir', {}, []],
    ['masir not a list', { masir: { codema: 1 } }, []],
    ['not an object', 'x', []],
  ])('%s reads as an empty list', (_n, reply, want) => expect(readRouteList(reply)).toEqual(want));

  it('keeps codes as they came and fills missing texts', () => {
    expect(readRouteList({ masir: [{ codema: '7', namema: 'الف' }, { codema: 3, mantage: 9 }, null] })).toEqual([
      { codema: '7', namema: 'الف', mantage: '' },
      { codema: 3, namema: '', mantage: '9' },
    ]);
  });

  // '07' equals 7 as a number but not as text; '' reads as NaN, so it never equals 0; two
  // undefined codes match only as text, both becoming ''.
  it.each([
    [7, '7', true, true],
    [7, ' 7 ', true, true],
    ['07', 7, true, false],
    ['', 0, false, false],
    [undefined, undefined, false, true],
  ])('%j and %j: by number %s, by text %s', (a, b, byNumber, byText) => {
    expect(sameCodeByNumber(a, b)).toBe(byNumber);
    expect(sameCodeByText(a, b)).toBe(byText);
  });
});
