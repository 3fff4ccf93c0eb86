/*
 * Checks that separate getters with equal locale and options share one object, that a different
 * locale or option gives another, and that formatting and sorting follow the options.
 */
import { expect, it } from 'vitest';
import { lazyCollator, lazyNumberFormat } from './intl';

it('makes one formatter or collation per locale and options, wherever it is asked for', () => {
  const a = lazyNumberFormat('fa-IR', { maximumFractionDigits: 3 });
  const b = lazyNumberFormat('fa-IR', { maximumFractionDigits: 3 });
  expect(a()).toBe(b());
  expect(a()).not.toBe(lazyNumberFormat('fa-IR', { maximumFractionDigits: 0 })());
  expect(a()).not.toBe(lazyNumberFormat('en-US', { maximumFractionDigits: 3 })());
  expect(a().format(1500.5)).toBe('۱٬۵۰۰٫۵');
  expect(lazyCollator('fa')()).toBe(lazyCollator('fa')());
  expect(lazyCollator('fa')()).not.toBe(lazyCollator('fa', { numeric: true })());
  // Without numeric, "10" would sort before "9", since 1 precedes 9.
  expect(['10', '9'].sort(lazyCollator('fa', { numeric: true })().compare)).toEqual(['9', '10']);
});
