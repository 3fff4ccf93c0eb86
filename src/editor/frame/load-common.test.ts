/*
 * Checks two helpers that need no page: a reset makes earlier tickets stale while the next one
 * counts as latest, and an invoice is edited under its stored number unless that is absent or
 * blank.
 */
import { describe, expect, it } from 'vitest';
import { editedNumber, loadSequence } from './load-common';

describe('the sequence of loads', () => {
  it('never takes a reply of a load from before a reset for a later load', () => {
    const loads = loadSequence();
    const before = loads.next();
    // The tickets run 1, then 3: the reset itself uses up 2, so no later load can share a number
    // with `before`.
    loads.reset();
    const after = loads.next();
    expect(loads.isLatest(before)).toBe(false);
    expect(loads.isLatest(after)).toBe(true);
  });
});

describe('the number a loaded invoice is edited under', () => {
  it.each([
    ['the stored number', { snf: '12' }, 12],
    ['a stored number given as a number', { snf: 7 }, 7],
    ['the asked number when none is stored', {}, 5],
    ['the asked number when the stored one is blank', { snf: '  ' }, 5],
  ])('%s', (_, head, expected) => {
    expect(editedNumber(head, 5)).toBe(expected);
  });
});
