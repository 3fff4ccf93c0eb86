// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_TEXT } from '../../../server/faults';
import { mapKalaProductsForFactor } from './catalogue';
import {
  applyModeFilter,
  getDisplayPrice,
  getFilteredAllProducts,
  getFilteredProducts,
  getGroups,
  getRenderKey,
  nameMatches,
  renderGroups,
  setRenderProducts,
  type FilterVariant,
} from './catalogue-filters';
import { resetEditorState, setProducts, state, type EditorProfile } from '../state';

/**
 * Written as escapes because these letters look much like the Persian yeh and kaf, and an editor
 * or a paste could swap them unnoticed.
 */
const AR_YEH = '\u064A';
const AR_KAF = '\u0643';

// Names spelt with the Arabic yeh and kaf, the Persian ones, and Persian digits, as a real catalogue mixes them.
const entries = [
  { codek: 12, name: `پن${AR_YEH}ر ${AR_KAF}وچ${AR_KAF}`, namegrop: 'لبنیات', sal: 1, price: 1000, price2: 0 },
  { codek: 112, name: 'شیر بزرگ', namegrop: 'لبنیات', sal: 1, price: 2000, price2: 2000 },
  { codek: '120', name: 'آب 12 لیتری', namegrop: '', sal: 2, price: '3000', price2: 12000 },
  { codek: 7, name: `چا${AR_YEH}`, namegrop: 'نوشیدنی', sal: 2, price: 'x', karizmarang: '12' },
  { codek: 8, name: 'کیک', sal: 0, price: 500, karizmarang: 0 },
  { codek: 9, name: 'نوشابه ۱۲', namegrop: 'بیسکویت 10', sal: 10, price: 800, price2: 800 },
  { codek: 10, name: 'بیسکویت', namegrop: 'بیسکویت 2', sal: 3, price: 900, karizmarang: '' },
  { codek: 11, name: 'ماست', namegrop: 'لبنیات', sal: 4, price: 700 },
];

const codes = (list: { code: string }[]) => list.map((p) => p.code);

/**
 * Sets up a screen with a profile of just the two fields given, or with none when `screen` is
 * null. The elements are looked up last, so they must already be in the document when this is
 * called.
 */
function useScreen(screen: EditorProfile['screen'] | null, allGroupCode: number | null) {
  resetEditorState(screen ? ({ screen, allGroupCode } as EditorProfile) : null);
  state.allGroupCode = allGroupCode;
  setProducts(mapKalaProductsForFactor(entries));
  state.els.groupSearch = document.querySelector('#groupSearch');
  state.els.groupList = document.querySelector('#groupList');
  state.els.productSearch = document.querySelector('#productSearch');
}

// The elements are rebuilt before useScreen looks them up; the other way round, state would point
// at the detached nodes of the previous test.
beforeEach(() => {
  const el = (tag: string, id: string) => Object.assign(document.createElement(tag), { id });
  document.body.replaceChildren(el('input', 'groupSearch'), el('div', 'groupList'), el('input', 'productSearch'));
  useScreen(null, null);
  // The render callback is registered outside the editor state, so a spy from an earlier test is
  // removed separately.
  setRenderProducts(undefined);
});

describe('group list', () => {
  it('names each group by its first product, sorts under the Persian collation and keeps equal names in catalogue order', () => {
    // Group 2 shows the fallback name because its first product, 120, has an empty group name; the
    // name on product 7 is not used. Digits sort as characters, so 10 comes before 2. Groups 1 and
    // 4 share a name and keep the order in which the catalogue first has them.
    expect(getGroups({ allEntry: false })).toEqual([
      { code: 10, name: 'بیسکویت 10' },
      { code: 3, name: 'بیسکویت 2' },
      { code: 0, name: 'گروه 0' },
      { code: 2, name: 'گروه 2' },
      { code: 1, name: 'لبنیات' },
      { code: 4, name: 'لبنیات' },
    ]);
  });

  it('puts "همه کالاها" first on the screens that have it, and is memoised until the catalogue is replaced', () => {
    useScreen('sabtfactor', -1);
    const groups = getGroups();
    expect(groups[0]).toEqual({ code: -1, name: 'همه کالاها' });
    // The six groups of the catalogue plus the all-goods entry.
    expect(groups).toHaveLength(7);
    // toBe compares identity: the second call has to return the same array, not an equal one.
    expect(getGroups()).toBe(groups);
    setProducts([]);
    expect(getGroups()).toEqual([{ code: -1, name: 'همه کالاها' }]);
  });

  it('on the purchase screen lists the ungrouped goods under code 0 and no all-goods entry', () => {
    // Here the all-goods code is 0, which is also the group of product 8. Code 0 must appear once,
    // at its sorted place, and not a second time at the top.
    useScreen('factorkharid', 0);
    expect(getGroups().map((g) => g.code)).toEqual([10, 3, 0, 2, 1, 4]);
  });
});

describe('group column', () => {
  // Queried afresh on each call, so a test sees the list as it stands after the latest render.
  const items = () => [...document.querySelectorAll<HTMLElement>('#groupList .group-item')];

  it.each([
    ['', ['بیسکویت 10', 'بیسکویت 2', 'گروه 0', 'گروه 2', 'لبنیات', 'لبنیات']],
    // The query is turned to the Persian yeh; the code is searched too.
    [`  لبن${AR_YEH}ات `, ['لبنیات', 'لبنیات']],
    ['1', ['بیسکویت 10', 'لبنیات']],
  ])('filters by the group search %j', (query, names) => {
    state.els.groupSearch!.value = query;
    renderGroups();
    // For '1' the first hit matches by name and by its code 10, the second by its code 1 alone.
    // The other group of that name has code 4 and drops out.
    expect(items().map((i) => i.textContent)).toEqual(names);
  });

  it('shows a hostile group name as text', () => {
    setProducts(mapKalaProductsForFactor([{ codek: 1, name: 'x', namegrop: HOSTILE_TEXT, sal: 5 }]));
    renderGroups();
    // Both checks are needed: the text must arrive unchanged, and none of it may have been parsed
    // into elements.
    expect(items()[0].textContent).toBe(HOSTILE_TEXT);
    expect(document.querySelector('#groupList img, #groupList script')).toBeNull();
  });

  it('marks the tapped group, asks for the product list and keeps the choice through a new search', () => {
    const render = vi.fn();
    setRenderProducts(render);
    renderGroups();
    // Index 4 is group 1 in the sorted order 10, 3, 0, 2, 1, 4.
    items()[4].click();
    expect(state.activeGroupCode).toBe(1);
    expect(render).toHaveBeenCalledWith(1);
    expect(items().filter((i) => i.classList.contains('active')).map((i) => i.dataset.code)).toEqual(['1']);
    // This search hides group 1 from the column; the choice lives in state and must not depend on
    // the group being listed.
    state.els.groupSearch!.value = 'بیسکویت';
    renderGroups();
    expect(state.activeGroupCode).toBe(1);
  });

  it('on the purchase screen a tap on the chosen group clears the last render key', () => {
    useScreen('factorkharid', 0);
    // Any non-empty value will do: it only has to differ from the empty string expected after the
    // tap.
    state.lastRenderKey = 'kept';
    renderGroups();
    // Index 2 is code 0, the all-goods code of this screen.
    items()[2].click();
    expect([state.activeGroupCode, state.lastRenderKey]).toEqual([0, '']);
  });
});

describe('modes and display price', () => {
  it('keeps gift goods and goods with a distinct positive pack price in "offer" only', () => {
    // 120 stays for its pack price 12000 against 3000, and 7 for its gift code. The others fall
    // out on an edge: 12 has a pack price of 0, 112 and 9 have one equal to the price, and 8 and
    // 10 have a gift code of 0 or an empty one.
    expect(codes(applyModeFilter(state.products, 'offer'))).toEqual(['120', '7']);
    // An unknown mode filters nothing, just like a sale.
    for (const mode of ['forosh', 'zayeat', 'amani', 'other']) expect(applyModeFilter(state.products, mode)).toHaveLength(8);
  });

  it.each([
    ['120', 'offer', 12000],
    ['12', 'offer', 1000],
    ['120', 'forosh', 3000],
    ['7', 'zayeat', 0],
  ])('product %s in mode %s shows %d', (code, mode, price) => {
    // In offer mode the pack price is shown if there is one: 12000 for 120, while 12 has 0 there
    // and falls back to 1000. The price 'x' of product 7 cannot be read as a number and shows as
    // 0.
    expect(getDisplayPrice(state.products.find((p) => p.code === code)!, mode)).toBe(price);
  });

  it('gives an empty list for "offer" on a catalogue without gifts or pack prices', () => {
    setProducts(mapKalaProductsForFactor([{ codek: 1, name: 'a', price: 5, price2: 0 }]));
    expect(getFilteredProducts(null, { variant: 'C', search: '', mode: 'offer' })).toEqual([]);
  });
});

describe('product search', () => {
  const persianCheese = 'پنیر';
  const persianSmall = 'کوچک';

  // Variant A looks for digits inside codes and names, while C and D take '12' as a whole code and
  // leave out 120 although its name contains 12. A search of blanks counts as no search, but a
  // space between digits is kept, so ' 1 2 ' matches nothing.
  it.each<[FilterVariant, string, string[]]>([
    // "12" is a code on 12, a part of the codes 112 and 120, and in the names of 120 (Latin) and 9 (Persian digits).
    ['A', '12', ['12', '112', '120', '9']],
    ['C', '12', ['12']],
    ['D', '12', ['12']],
    // Digits typed on a Persian keyboard are the same digits.
    ['C', '۱۲', ['12']],
    ['D', '۱۲', ['12']],
    ['A', '۱۲', ['12', '112', '120', '9']],
    ['A', ' 1 2 ', []],
    ['C', '   ', ['12', '112', '120', '7', '8', '9', '10', '11']],
  ])('variant %s finds %j', (variant, search, expected) => {
    expect(codes(getFilteredProducts(null, { variant, search }))).toEqual(expected);
  });

  // Names stored with either yeh and kaf (12 Arabic, 112 and 10 Persian) against queries typed either way.
  const spellings: [string, string[]][] = [
    [persianCheese, ['12']],
    [`پن${AR_YEH}ر`, ['12']],
    [persianSmall, ['12']],
    [`${AR_KAF}وچ${AR_KAF}`, ['12']],
    ['شیر', ['112']],
    [`ش${AR_YEH}ر`, ['112']],
    ['بیسکو', ['10']],
    [`ب${AR_YEH}س${AR_KAF}و`, ['10']],
  ];
  // Crosses each variant with each spelling. Product 9 has بیسکویت in its group name alone and is
  // not expected, so the search covers product names and not group names.
  it.each((['A', 'B', 'C', 'D'] as FilterVariant[]).flatMap((v) => spellings.map(([q, found]) => [v, q, found] as const)))(
    'variant %s finds %j whichever yeh and kaf name and query are spelt with',
    (variant, search, expected) => {
      expect(codes(getFilteredProducts(null, { variant, search }))).toEqual(expected);
    },
  );

  // Variant A treats -1 as an ordinary group, which no product has, so its list is empty. B takes
  // the all-goods code as no group filter, and so does D with 0: it returns the whole catalogue,
  // not just product 8 of group 0.
  it.each<[FilterVariant, number | null, number | null, string[]]>([
    ['A', 1, null, ['12', '112']],
    ['A', -1, -1, []],
    ['B', -1, -1, ['12', '112', '120', '7', '8', '9', '10', '11']],
    ['C', 2, -1, ['120', '7']],
    ['D', 0, 0, ['12', '112', '120', '7', '8', '9', '10', '11']],
    ['D', 1, 0, ['12', '112']],
  ])('variant %s with group %s (all-goods code %s)', (variant, group, allCode, expected) => {
    state.allGroupCode = allCode;
    expect(codes(getFilteredProducts(group, { variant, search: '' }))).toEqual(expected);
  });

  it('reads the chosen group, mode and search box, applying group, then mode, then text', () => {
    state.activeGroupCode = 2;
    state.activeMode = 'offer';
    state.els.productSearch!.value = 'آب';
    // Called without arguments, so all three come from state and the search box. Group 2 leaves
    // 120 and 7, the offer mode keeps both, and the text leaves 120.
    expect(codes(getFilteredProducts())).toEqual(['120']);
  });

  it('the all-products filter ignores which group was chosen', () => {
    state.activeGroupCode = 1;
    // Group 1 would leave two products; the full eight show that the choice is not read.
    expect(getFilteredAllProducts({ search: '' })).toHaveLength(8);
    expect(codes(getFilteredAllProducts({ search: persianCheese }))).toEqual(['12']);
  });
});

describe('search of a long list', () => {
  it('finds in the joined names exactly what a name-by-name search finds, never across two names', () => {
    const words = ['ماست', 'شیر', 'پنیر', 'دوغ', 'آب'];
    const list = mapKalaProductsForFactor(Array.from({ length: 3000 }, (_, i) => ({ codek: i, name: `${words[i % 5]} ${i % 7 === 0 ? 'کوچک' : 'بزرگ'} ${i}` })));
    for (const q of ['م', 'ماست', 'ک', 'ت ش', '12', ' 2999', '2999 ', 'بزرگ 29', 'نیست']) {
      // The result is a list of positions in catalogue order, compared with a plain search of each
      // folded name. Queries with a space at an edge, such as '2999 ', would show a match running
      // past the end of a name. The second argument of expect names the failing query.
      expect(nameMatches(list, q), q).toEqual(list.flatMap((p, i) => (p.folded.includes(q) ? [i] : [])));
    }
  });
});

describe('filters over a long catalogue', () => {
  // the entries above repeated with fresh codes, some sharing a code and some with a padded raw code
  const long = Array.from({ length: 3200 }, (_, i) => {
    const e = entries[i % entries.length];
    // Code 42 falls on i = 3, 503, 1003 and so on to 3003, seven products in all; the other codes
    // start at 1000, so none meets it by chance. At i = 5 the raw code is ' 1005 ', with its
    // padding.
    const codek = i % 500 === 3 ? 42 : i % 700 === 5 ? ` ${1000 + i} ` : i + 1000;
    // A pack price of 5 on each ninth product makes more goods pass the offer filter than the
    // repeated entries would alone.
    return { ...e, codek, price2: i % 9 === 0 ? 5 : e.price2 };
  });
  /** The same filter run over the list in parts too short for the joined names and the code index. */
  function inParts(run: () => { code: string }[]): string[] {
    // The halves are assigned to state.products directly, bypassing setProducts, and joined in
    // catalogue order, so the comparison covers order as well as content.
    const all = state.products;
    try {
      return [all.slice(0, 1600), all.slice(1600)].flatMap((part) => {
        state.products = part;
        return codes(run());
      });
    } finally {
      // Restored in `finally`, so a filter that throws does not leave half a catalogue behind for
      // the next run.
      state.products = all;
    }
  }

  it.each((['A', 'B', 'C', 'D'] as FilterVariant[]).flatMap((v) => ['12', '42', '1005', '2705', 'پنیر', `ش${AR_YEH}ر`, '۱۲', ' 1', ''].map((q) => [v, q] as const)))(
    'variant %s with %j finds what the same filter finds part by part',
    async (variant, search) => {
      setProducts(mapKalaProductsForFactor(long));
      // Covers text alone, text within a group, and text after the offer filter, where the list
      // searched is no longer the whole catalogue.
      for (const [group, mode] of [[null, 'forosh'], [1, 'forosh'], [null, 'offer']] as const) {
        const run = () => getFilteredProducts(group, { variant, search, mode });
        expect(codes(run()), `${group} ${mode}`).toEqual(inParts(run));
      }
      // and again once the page was idle: a code is then looked up in the index of the codes
      await new Promise((r) => setTimeout(r, 5));
      // Neither group nor mode is narrowed here, so the search runs over the full list.
      const run = () => getFilteredProducts(null, { variant, search });
      expect(codes(run())).toEqual(inParts(run));
    },
  );

  it.each<[FilterVariant, string, number]>([
    ['C', '42', 7],
    ['D', '42', 7],
    ['C', '1005', 1],
    ['D', '2705', 1],
  ])('variant %s finds every product of the code %s (%d), before and after the code index is built', async (variant, search, count) => {
    setProducts(mapKalaProductsForFactor(long));
    // The trim is for 1005, whose raw code is padded; the search text has no spaces.
    const found = () => getFilteredProducts(null, { variant, search }).map((p) => p.code.trim());
    expect(found()).toEqual(Array(count).fill(search));
    await new Promise((r) => setTimeout(r, 5));
    // The same count is required after the wait: an index holding one product per code would
    // return one product for 42 instead of seven.
    expect(found()).toEqual(Array(count).fill(search));
  });
});

describe('render key', () => {
  it('changes with spaces on the sales screens and not on the purchase screen', () => {
    const sales = [getRenderKey(null, { variant: 'C', search: '' }), getRenderKey(null, { variant: 'C', search: '  ' })];
    // For variant C two blanks give another key although they filter nothing, so the key follows
    // the text as typed.
    expect(sales[0]).not.toBe(sales[1]);
    const purchase = [getRenderKey(3, { variant: 'D', search: '' }), getRenderKey(3, { variant: 'D', search: '  ' })];
    expect(purchase[0]).toBe(purchase[1]);
    // The mode is part of the key: the same group and search in another mode must not pass for the
    // same list.
    expect(getRenderKey(3, { variant: 'D', search: '', mode: 'offer' })).not.toBe(purchase[0]);
  });
});
