// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { html, setHtml } from '../shell/page';
import { filterGrohList, loadGrohList, normalizePersianText } from './screens/managegrop';

describe('the text sent and searched', () => {
  // Arabic yeh and kaf become the Persian letters and outer spaces go. A missing value becomes
  // empty text and a number its digits, so fields of a reply can be passed as they are.
  it.each([
    [' لبن\u064Aات ', 'لبنیات'],
    ['\u0643\u064Aک', 'کیک'],
    [undefined, ''],
    [12, '12'],
  ])('%j is %j', (value, text) => expect(normalizePersianText(value)).toBe(text));
});

describe('the group search', () => {
  beforeEach(() => {
    setBaseUrl('http://server');
    setHtml(document.body, html`<span id="grohBadge"></span><b id="totalGroups"></b><b id="lastGroup"></b><b id="loadStatus"></b><table><tbody id="grohTableBody"></tbody></table>`);
    const data = [
      { inf: 1, namegroh: 'لبنیات', sectionName: 'انبار اصلی' },
      { inf: 2, namegroh: 'Drinks', sectionName: '' },
      { inf: 3, namegroh: 'کیک', sectionName: 'شعبه دو' },
    ];
    // A new Response for each call, since a body can be read only once.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ success: true, data, error: '' }), { status: 200 }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetBaseUrl();
  });

  // The group's name is the third cell. The row that says there are no groups has no such cell, so
  // its whole text is taken.
  const names = () => Array.from(document.querySelectorAll('#grohTableBody tr'), (r) => r.children[2]?.textContent ?? r.textContent);

  it.each([
    ['', ['لبنیات', 'Drinks', 'کیک']],
    ['لبن\u064A', ['لبنیات']],
    ['\u0643', ['کیک']],
    ['drinks', ['Drinks']],
    ['انبار', ['لبنیات']],
    ['zzz', ['هیچ گروهی ثبت نشده است']],
  ])('%j draws %j; the count card keeps the whole list', async (query, shown) => {
    // The filter works on the loaded groups, so the load has to finish first.
    await loadGrohList();
    filterGrohList(query);
    expect(names()).toEqual(shown);
    expect(document.getElementById('totalGroups')?.textContent).toBe('3');
    // For "zzz" one row is drawn, but it is the empty notice, so the badge must say 0 and not 1.
    expect(document.getElementById('grohBadge')?.textContent).toBe(`${query === 'zzz' ? 0 : shown.length} گروه`);
  });
});
