// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  buttonText,
  defaultDates,
  filterCustomerList,
  groupEntries,
  initPanel,
  panelChoices,
  panelProfiles,
  partyEntries,
  productRecords,
  setEntries,
  reportQuery,
  stopPanel,
  tickedValues,
  todayLine,
  updateDropdownLabel,
} from './report-filters';

// The panel is held in one module variable, so it is taken down after each test to keep its ticks,
// listeners and focus timers out of the next. Without an open panel this does nothing.
afterEach(() => stopPanel());

const choices = (lists: Record<string, string[]> = {}, extra: Partial<{ fromDate: string; toDate: string; codekh: string }> = {}) => ({
  fromDate: '1405/04/01',
  toDate: '1405/04/30',
  codekh: '',
  lists,
  ...extra,
});

describe('the report query', () => {
  // The parameters follow the profile's `queryLists`, not the order of the given lists: products,
  // groups, customers, then routes. Values are trimmed first, which is why ' ' sends nothing and '
  // 12 ' sends 12. The slash is encoded as %2F and a blank inside a name as a plus sign.
  it.each([
    ['no ticks', choices(), 'fromDate=1405%2F04%2F01&toDate=1405%2F04%2F30'],
    ['both dates empty', choices({}, { fromDate: '  ', toDate: '' }), 'fromDate=&toDate='],
    ['two users', choices({ users: ['user1', 'user2'] }), 'fromDate=1405%2F04%2F01&toDate=1405%2F04%2F30&usernames=user1&usernames=user2'],
    ['repeated names in list order, blanks skipped', choices({ routes: ['3'], customers: ['9', ' '], groups: ['2'], products: ['5', '6'] }, { codekh: ' 12 ' }),
      'fromDate=1405%2F04%2F01&toDate=1405%2F04%2F30&codekh=12&codeks=5&codeks=6&codegrs=2&codekhs=9&codemas=3'],
    ['a blank and Persian digits as typed', choices({ users: ['علی رضا'] }, { fromDate: '۱۴۰۵/۰۴/۰۱' }),
      'fromDate=%DB%B1%DB%B4%DB%B0%DB%B5%2F%DB%B0%DB%B4%2F%DB%B0%DB%B1&toDate=1405%2F04%2F30&usernames=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7'],
  ])('%s', (_name, c, expected) => {
    expect(reportQuery(c, panelProfiles.report)).toBe(expected);
  });

  it('sends suppliers as codekhs on the purchase screen, and no user or route', () => {
    // Users and routes are present in the choices but are dropped, because the purchase profile's
    // `queryLists` does not name them.
    expect(reportQuery(choices({ suppliers: ['4'], users: ['x'], routes: ['1'] }), panelProfiles.reportkharid)).toBe('fromDate=1405%2F04%2F01&toDate=1405%2F04%2F30&codekhs=4');
  });
});

describe('button texts and groups', () => {
  // Up to two values are listed by name; from three on only their number is shown.
  it.each([
    [[], 'کاربر', 'انتخاب کاربرها...'],
    [['u1'], 'کاربر', 'u1'],
    [['u1', 'u2'], 'کاربر', 'u1، u2'],
    [['u1', 'u2', 'u3'], 'کاربر', '3 کاربر انتخاب شده'],
    [[], 'گروه', 'انتخاب گروهها...'],
  ])('%j gives %s', (ticked, word, expected) => {
    expect(buttonText(ticked, word)).toBe(expected);
  });

  // Chosen to cover the grouping rules: ' 10 ' is trimmed, product 4 has no group code and so
  // makes no group, and product 5 repeats code 2, whose first name stays.
  const products = productRecords({ products: [
    { codek: 1, name: 'الف', sal: 2, namegrop: 'دو' },
    { codek: 2, name: 'ب', sal: ' 10 ', namegrop: '' },
    { codek: 3, name: 'پ', sal: 1, namegrop: 'یک' },
    { codek: 4, name: 'ت', sal: '', namegrop: 'هیچ' },
    { codek: 5, name: 'ث', sal: 2, namegrop: 'نام دیگر' },
  ] });

  // Codes are sorted as texts, which puts 10 before 2. The nameless group shows its bare code in
  // this order, but keeps the dash in first-seen order.
  it.each([
    ['byCode', ['1 - یک', '10', '2 - دو']],
    ['firstSeen', ['2 - دو', '10 - ', '1 - یک']],
  ] as const)('groups in %s order', (order, captions) => {
    expect(groupEntries(products, order).map((g) => g.caption)).toEqual(captions);
  });

  it('reads an absent product list as empty and refuses one that is no list', () => {
    expect(productRecords({ version: 3 })).toEqual([]);
    // An error here, instead of an empty list, is what makes the loading chain stop and write to
    // the log.
    expect(() => productRecords({ products: 'x' })).toThrow();
  });
});

describe('dates', () => {
  it('starts today and 30 days later in Latin digits, and heads the screen with today in Persian', () => {
    // Months count from 0, so this is 10 March. Ten days on is 29 Esfand, the last day of 1404,
    // and the other twenty lead to 20 Farvardin 1405.
    const day = new Date(2026, 2, 10, 12);
    expect(defaultDates(day)).toEqual(['1404/12/19', '1405/01/20']);
    expect(todayLine(day)).toBe('امروز: ۱۴۰۴/۱۲/۱۹');
  });
});

describe('the customer list', () => {
  // Puts the entries in through `setEntries`, so the tests need no server reply. The page body is
  // replaced each time, which keeps the ids unique.
  function panel() {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    initPanel(document, host, panelProfiles.report);
    const entries = partyEntries({ customers: [
      { customersCode: 11, customersFullname: 'Ali <b>Shop</b>' },
      { customersCode: 12, customersFullname: 'Reza' },
      { customersCode: 21, customersFullname: 'Sara' },
    ] });
    setEntries('customers', entries);
    return { entries, search: document.getElementById('customerSearch') as HTMLInputElement, button: document.getElementById('btn-customers') as HTMLButtonElement };
  }
  const tick = (value: string) => {
    const box = document.querySelector<HTMLInputElement>(`#list-customers input[data-value="${value}"]`);
    if (!box) throw new Error(`no entry ${value}`);
    box.checked = true;
    // Setting `checked` from code fires no event, and the entry's tick and the button text are
    // updated only by the change listener.
    box.dispatchEvent(new Event('change'));
  };
  // Calls the filter directly after setting the value, as assigning it triggers no input event.
  const search = (box: HTMLInputElement, text: string) => {
    box.value = text;
    filterCustomerList();
  };

  it('narrows by code or name and drops the ticks the narrowed list hides', () => {
    const p = panel();
    tick('11');
    tick('21');
    expect(p.button.textContent).toBe('11، 21');
    // The search text is trimmed and lower-cased, so it matches "Ali <b>Shop</b>" alone; 21 is
    // hidden and loses its tick.
    search(p.search, ' SHOP ');
    expect(tickedValues('customers')).toEqual(['11']);
    expect(p.button.textContent).toBe('11');
    // Emptying the search shows all three customers again, but the tick on 21 does not come back.
    search(p.search, '');
    expect(tickedValues('customers')).toEqual(['11']);
    // The text 2 is found in codes 12 and 21. Customer 11 is hidden, so the last tick goes as
    // well.
    search(p.search, '2');
    expect(document.querySelectorAll('#list-customers .report-check')).toHaveLength(2);
    expect(panelChoices().lists.customers).toEqual([]);
  });

  it('shows names as text, and the start text until a tick changes', () => {
    panel();
    expect(document.getElementById('btn-customers')?.textContent).toBe('انتخاب مشتریان...');
    // The caption is written as text content, so the tags in the name stay visible characters and
    // create no element.
    expect(document.querySelector('#list-customers b')).toBeNull();
    expect(document.querySelector('#list-customers span')?.textContent).toBe('11 - Ali <b>Shop</b>');
    // With nothing ticked, an explicit update swaps the profile's start text for the one built
    // from the list word, which is spelled differently.
    updateDropdownLabel('customers');
    expect(document.getElementById('btn-customers')?.textContent).toBe('انتخاب مشتریها...');
  });
});
