// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { groupEntries, groupProfile } from './group-insight';
import { buildInvoiceLink, isStockIn, mergeDaily, readInsight, saleBadgeKind, num } from './insight';
import { productEntries, profitPercent, productProfile } from './product-insight';

/**
 * Expected texts are built with the same locale and three-decimal limit, which avoids typing
 * Persian digits and separators by hand.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 }).format(n);

describe('the sale badge', () => {
  // The rows fix the order of the tests: the waste mark is looked at before the price, as a number
  // or as text. A price that is null, empty or zero makes an offer, but a price field that is
  // absent leaves the line normal.
  it.each([
    ['a waste line at price 0', { zayeatenter: 1, gimat: 0 }, 'waste'],
    ['waste as text', { zayeatenter: '1', gimat: 5000 }, 'waste'],
    ['a null price', { gimat: null }, 'offer'],
    ['an empty price', { gimat: '' }, 'offer'],
    ['a price of text 0', { gimat: '0' }, 'offer'],
    ['an absent price', {}, 'normal'],
    ['a priced line', { zayeatenter: 0, gimat: 1200 }, 'normal'],
  ])('%s', (_case, row, kind) => {
    expect(saleBadgeKind(row)).toBe(kind);
  });

  it('names the gift and colours the waste per screen', () => {
    const sales = (p: typeof productProfile) => p.tables.find((t) => t.id === 'salesTable')!;
    const badgeOf = (p: typeof productProfile, row: Record<string, unknown>) => {
      // The column is found by its heading, so reordering the table doesn't break the test, though
      // renaming the heading does.
      const cell = sales(p).columns.find((c) => c.head === 'نوع')!.value(row, 0, document) as HTMLElement;
      return [cell.textContent, cell.className];
    };
    expect(badgeOf(productProfile, { gimat: 0 })).toEqual(['آفر', 'report-badge report-badge-offer']);
    expect(badgeOf(groupProfile, { gimat: 0 })).toEqual(['اشانتیون', 'report-badge report-badge-offer']);
    // Only part of the class is checked, enough to show that the two screens colour waste
    // differently.
    expect(badgeOf(productProfile, { zayeatenter: 1 })[1]).toContain('purple');
    expect(badgeOf(groupProfile, { zayeatenter: 1 })[1]).toContain('waste');
  });
});

describe('the stock card’s direction and link', () => {
  const kardex = productProfile.tables.find((t) => t.id === 'kardexTable')!;
  const cells = (entry: Record<string, unknown>) => {
    // Taken by position: the direction must stay the second column and the link the last.
    const [, type] = kardex.columns;
    const link = kardex.columns.at(-1)!.value(entry, 0, document);
    // getAttribute returns the address as written, whereas the href property would give it
    // resolved against the page. Without a link the cell is a plain node and its text is compared.
    return [(type.value(entry, 0, document) as HTMLElement).textContent, link instanceof HTMLAnchorElement ? link.getAttribute('href') : (link as Node).textContent];
  };
  // Only the exact phrase counts as stock in: a leading space already turns it into "خروج". The
  // direction also chooses the page linked to, and document number 0 keeps its direction but gets
  // no link.
  it.each([
    [{ docType: 'ورود به انبار', docNo: 12 }, 'ورود', 'factorkharid.html?snf=12'],
    [{ docType: 'فروش', docNo: 12 }, 'خروج', 'sabtfactor.html?snf=12'],
    [{ docType: '', docNo: '7' }, 'خروج', 'sabtfactor.html?snf=7'],
    [{ docType: ' ورود به انبار', docNo: 3 }, 'خروج', 'sabtfactor.html?snf=3'],
    [{ docType: 'ورود به انبار', docNo: 0 }, 'ورود', '-'],
  ])('%o', (entry, direction, link) => {
    expect(isStockIn(entry)).toBe(direction === 'ورود');
    expect(cells(entry)).toEqual([direction, link]);
  });

  it('gives "-" for a missing or zero invoice number and encodes the rest', () => {
    expect(buildInvoiceLink(document, undefined, 'sale').textContent).toBe('-');
    expect(buildInvoiceLink(document, '', 'sale').textContent).toBe('-');
    expect(buildInvoiceLink(document, '0', 'purchase').textContent).toBe('-');
    // Encoded, the & and = stay inside the snf value; left as they are, they would begin a second
    // parameter.
    expect((buildInvoiceLink(document, '1&x=2', 'sale') as HTMLAnchorElement).getAttribute('href')).toBe('sabtfactor.html?snf=1%26x%3D2');
  });
});

describe('the daily points', () => {
  it('merges by date, the later entry of a date winning, nothing summed, in text order', () => {
    // The two sales entries share a date, so the later one must give 5 and 500, where adding would
    // give 8 and 800. The text '5' must come out as a number, and the purchases must be sorted in
    // ahead of the sales date.
    const points = mergeDaily(
      [
        { date: '1404/01/02', qty: 3, amount: 300 },
        { date: '1404/01/02', qty: '5', amount: 500 },
      ],
      [
        { date: '1404/01/01', qty: 9, amount: 900 },
        { date: '1404/01/02', qty: 1, amount: 100 },
      ],
    );
    expect(points).toEqual([
      { date: '1404/01/01', salesQty: 0, salesAmount: 0, purchaseQty: 9, purchaseAmount: 900 },
      { date: '1404/01/02', salesQty: 5, salesAmount: 500, purchaseQty: 1, purchaseAmount: 100 },
    ]);
  });

  it('draws flat average prices on the product chart and daily quantities as lines on the group’s', () => {
    // The days are given out of order and the average as text, so sorting and number conversion
    // are both exercised.
    const insight = readInsight({ dailySales: [{ date: 'b', qty: 2, amount: 20 }, { date: 'a', qty: 1, amount: 10 }], salesSummary: { avgSalePrice: '700' } });
    const product = productProfile.chart(insight);
    expect(product.labels).toEqual(['a', 'b']);
    // In order: sales quantity, purchase quantity, average sale price and average purchase price.
    // An average is repeated once per label, hence 700 twice, and a missing one becomes 0.
    expect(product.datasets.map((d) => d.data)).toEqual([[1, 2], [0, 0], [700, 700], [0, 0]]);
    expect(product.tooltip?.({ label: 'a', value: 1234.5, series: 'میانگین قیمت فروش' })).toBe(`میانگین قیمت فروش: ${fa(1234.5)}`);
    const group = groupProfile.chart(insight);
    // A dataset without a type takes the chart's own, which is bar here.
    expect(group.datasets.map((d) => [d.type ?? 'bar', d.data])).toEqual([['bar', [10, 20]], ['bar', [0, 0]], ['line', [1, 2]], ['line', [0, 0]]]);
    expect(group.tooltip).toBeUndefined();
    expect(groupProfile.chart(readInsight({})).labels).toEqual([]);
  });
});

describe('the profit percent', () => {
  // The product screen rounds to one decimal, so 7.86 becomes 7.9, and a missing value reads as
  // zero.
  it.each([
    [12, `${fa(12)}%`],
    [7.86, `${fa(7.9)}%`],
    [undefined, '۰%'],
  ])('on the product screen %s shows %s', (value, shown) => {
    expect(profitPercent(value)).toBe(shown);
  });

  it('stands as sent on the group screen', () => {
    // num alone keeps three decimals, and text that is no number shows as the locale's NaN instead
    // of throwing.
    expect(num('12.3456')).toBe(fa(12.346));
    expect(num('abc')).toBe(new Intl.NumberFormat('fa-IR').format(NaN));
  });
});

describe('the picker lists', () => {
  it('offers products with a code, trimmed, by code with digit runs by value', () => {
    // Three of the six entries survive: the blank code, the missing code and the null are dropped.
    // By value the order is 1, 2, 10, where plain text order would give 1, 10, 2.
    const list = productEntries([{ codek: '10', name: 'ده' }, { codek: ' 2 ', name: ' دو ', namegrop: 'لبنی' }, { codek: '  ' }, { name: 'بی‌کد' }, null, { codek: 1 }]);
    expect(list.map((e) => [e.code, e.name, e.group])).toEqual([['1', '', ''], ['2', 'دو', 'لبنی'], ['10', 'ده', '']]);
  });

  it('derives one group per code, named by its first entry, sorted by name without numeric order', () => {
    // Group 5 appears twice, first without a name, so it keeps the made-up name. The empty and the
    // missing sal yield no group.
    const list = groupEntries([
      { sal: ' 5', namegrop: '' },
      { sal: '5', namegrop: 'نوشیدنی' },
      { sal: 10 },
      { sal: 2, namegrop: '' },
      { sal: '' },
      { namegrop: 'بی‌کد' },
      { sal: 3, namegrop: 'الف' },
    ]);
    expect(list.map((g) => [g.code, g.name])).toEqual([['3', 'الف'], ['10', 'گروه 10'], ['2', 'گروه 2'], ['5', 'گروه 5']]);
  });
});
