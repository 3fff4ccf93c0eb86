/*
 * Checks the text handling behind the percentage boxes, cleaning what is typed and reading it as a
 * number, with plain strings and no page or server.
 */
import { describe, expect, it } from 'vitest';
import { cleanNumberInput, readPercent } from './vat-percentages';

describe('VAT percentages', () => {
  it.each([
    ['۹', '9'],
    ['٣', '3'],
    ['5٫5', '5.5'],
    ['-5', '5'],
    ['1,5a', '15'],
    ['1.2.3', '1.2.3'],
  ])('cleans %j to %j', (typed, clean) => expect(cleanNumberInput(typed)).toBe(clean));

  it('reads a box from its start, nothing readable as 0', () => {
    expect([readPercent('1.2.3'), readPercent(''), readPercent('.'), readPercent('9.75')]).toEqual([1.2, 0, 0, 9.75]);
  });
});
