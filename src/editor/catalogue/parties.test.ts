// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { memoryStore, setStores } from '../../platform/storage';
import { setBaseUrl } from '../../shell/api';
import { start, stop } from '../frame/frame';
import { editorBodyHtml } from '../frame/layout';
import {
  listmoshtariyan,
  listmoshtariyan2,
  loadCustomerList,
  newPartyVisit,
  readCustomerRecord,
  selectCustomer,
  texts,
  updateCustomerInfo,
  watchTypedCode,
} from './parties';
import { profiles } from '../frame/profiles';
import type { CustomerEntry } from '../records';
import { neighboursFor } from '../frame/standins';
import { resetEditorState, state, type EditorScreenName } from '../state';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../test-harness';

/**
 * One server serves the whole file, started once and closed after the last test. Tests read its
 * database for their expected lists, so an expectation follows the seeded data instead of
 * repeating it.
 */
let t: TestServer;
/**
 * Keyed by the user name that `mount` takes; only 'modir' and 'ranande' are logged in here, so
 * another user would mount without a token.
 */
let tokens: Record<string, string>;
/**
 * Requests in the order they were sent, emptied before each test. A request still held by the gate
 * is already in it.
 */
let urls: string[];
/** The lookup list's reply waits for this while a test holds it. */
let lookupGate: Promise<void> | undefined;
/**
 * Taken while the module loads, before any test replaces `fetch`: the wrapper calls through to it
 * and `afterEach` puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  t = await startTestServer();
  tokens = { modir: await t.login(), ranande: await t.login('ranande') };
});
afterAll(() => t.close());

beforeEach(() => {
  urls = [];
  // Records each address, then passes the call on to the test server. The gate is read when the
  // request is made, so a test must set `lookupGate` before the lookup list is asked; a later
  // assignment holds nothing. The pattern matches only the full customer list, so a screen's route
  // list is not delayed.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    const gate = /filter-safemodir/.test(String(input)) ? lookupGate : undefined;
    return gate ? gate.then(() => realFetch(input, init)) : realFetch(input, init);
  }) as typeof fetch;
  quietPlatform();
  // The server outlives each test, so a fault set by one would otherwise still answer in the next.
  t.server.setFaults('');
});
afterEach(() => {
  // A gate left in place would hold the next test's lookup request as well.
  lookupGate = undefined;
  stop();
  globalThis.fetch = realFetch;
  restorePlatform();
});

/**
 * Looks the element up on each call, because `mount` replaces the whole body and an element kept
 * from before would be detached. The cast hides a missing id, which then shows up as an error at
 * first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queries must name their column `code`. Numbers become text because party entries hold their
 * codes as text: 105 is compared as '105'.
 */
const codesOf = (sql: string, ...args: unknown[]) =>
  (t.server.db.prepare(sql).all(...args) as { code: number }[]).map((r) => String(r.code));
/**
 * The sorting matters: the lists are compared element by element, so the reply has to come in code
 * order too.
 */
const allCustomers = () => codesOf('SELECT customersCode AS code FROM customers ORDER BY customersCode');
const routeCustomers = (route: number) => codesOf('SELECT customersCode AS code FROM customers WHERE codemasir = ? ORDER BY customersCode', route);
const sellers = () => codesOf('SELECT code FROM sellers ORDER BY code');
const codes = (list: CustomerEntry[]) => list.map((c) => c.code);
/** The party requests, each query value decoded. */
const partyRequests = () =>
  urls
    .filter((u) => /filter-safe/.test(u))
    .map((u) => {
      // Drops the host, so the expected strings hold whatever address the server got. `new URL`
      // needs an absolute address and throws on a relative one.
      const { pathname, searchParams } = new URL(u);
      const query = [...searchParams].map(([k, v]) => `${k}=${v}`).join('&');
      return query ? `${pathname}?${query}` : pathname;
    });

/** An editor's body and state, logged in as `user`, without its start-up. */
function mount(screen: EditorScreenName, user = 'modir'): void {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  // The promise of the lookup list lives in the module, not in the editor state. Without a new
  // visit, a test would get the settled promise of an earlier one, send no request and find
  // `customers2` unfilled.
  newPartyVisit();
  setBaseUrl(t.url);
  // Becomes the session's `codemasir`, which a route list sends in its query: '2' for ranande
  // gives `codemasir=2`, and `routeCustomers(2)` is what must come back.
  const route = user === 'ranande' ? '2' : '1';
  setStores({ persistent: memoryStore(signedIn(t.url, user, { namev: 'رضا رانندگان راننده', codemasir: route, codef: '5' })) });
  useToken(tokens[user], TEST_PASSWORD);
}

/**
 * A complete entry from the few fields a test cares about. The defaults equal what the record
 * reader gives for absent fields, including '0' for the black-list flag.
 */
const entry = (over: Partial<CustomerEntry>): CustomerEntry => ({
  code: '',
  name: '',
  phone: '',
  address: '',
  registerDate: '',
  sagfetebar: '',
  afbelistsiyah: '0',
  telsabet: '',
  ...over,
});

describe('list sources', () => {
  // Columns: screen, user, requests in sending order, expected `customers`, and expected
  // `customers2` or null where the start asks for none. The lists are functions because the table
  // is built while tests are collected, before `beforeAll` has started the server.
  it.each<[EditorScreenName, string, string[], () => string[], (() => string[]) | null]>([
    ['factorkharid', 'modir', ['/api/foroshande/filter-safe'], sellers, null],
    ['sabtfactor - Copy', 'modir', ['/api/customers/filter-safe'], allCustomers, null],
    ['tahvili', 'modir', ['/api/customers/filter-safe'], allCustomers, null],
    ['sabta', 'modir', ['/api/customers/filter-safemodir'], allCustomers, null],
    ['sabttahvili', 'ranande', ['/api/customers/filter-safe?namev=رضا رانندگان راننده&codemasir=2'], () => routeCustomers(2), null],
    // the typed code finds its party on a new invoice too: the lookup list is asked with the start-up, once
    [
      'sabtfactor',
      'modir',
      ['/api/customers/filter-safe?namev=رضا رانندگان راننده&codemasir=1', '/api/customers/filter-safemodir'],
      () => routeCustomers(1),
      allCustomers,
    ],
    // the visitor-order screen looks a typed code up only once an order has been loaded by number
    ['sabtvisitoran', 'ranande', ['/api/customers/filter-safe?namev=رضا رانندگان راننده&codemasir=2'], () => routeCustomers(2), null],
    ['sabtamani', 'modir', [], () => [], null],
  ])('%s (as %s) asks %j', async (screen, user, asked, expected, lookup) => {
    mount(screen, user);
    await listmoshtariyan();
    // the start-up does not wait for the lookup list; a load by number after it reads the same ask
    if (lookup) await listmoshtariyan2();
    // Where the lookup list is loaded at the start, `listmoshtariyan2` has run twice by now, yet
    // the path appears once: the second call got the first one's promise.
    expect(partyRequests()).toEqual(asked);
    expect(codes(state.customers)).toEqual(expected());
    // For sabtvisitoran this stays empty although the screen has the typed lookup, because its
    // profile does not load the list at the start.
    expect(codes(state.customers2)).toEqual(lookup ? lookup() : []);
  });

  it('the lookup list is every customer, asked once per visit; a failed ask is asked again by the next load', async () => {
    mount('sabtvisitoran', 'ranande');
    t.server.setFaults('/api/customers/filter-safemodir=500');
    // No list came, so the kept promise is dropped and the next call sends a new request.
    await listmoshtariyan2();
    expect(state.customers2).toEqual([]);
    t.server.setFaults('');
    await listmoshtariyan2();
    await listmoshtariyan2();
    expect(codes(state.customers2)).toEqual(allCustomers());
    // Three calls, two requests: the failed one and the successful one, whose promise the third
    // call reuses.
    expect(partyRequests()).toEqual(['/api/customers/filter-safemodir', '/api/customers/filter-safemodir']);
    newPartyVisit();
    await listmoshtariyan2();
    // A new visit forgets even a successful load, which makes this the third request.
    expect(partyRequests()).toHaveLength(3);
  });

  it.each(['500', '500json', 'notjson', 'refuse'])('a reply %s leaves the list as it held', async (fault) => {
    mount('sabta');
    const held = [entry({ code: '9', name: 'قبلی' })];
    state.customers = held;
    t.server.setFaults(`/api/customers/*=${fault}`);
    await listmoshtariyan();
    // Identity, not equality: a reply without a list must not assign `state.customers` at all, so
    // the same array has to be there.
    expect(state.customers).toBe(held);
  });

  it('projects records to texts: numbers as text, absent, empty and zero as empty, the black-list flag "0" by default', () => {
    expect(readCustomerRecord({ customersCode: 105, customersFullname: 'الف', customersTellhamrah: 0, sagfetebar: 5000000, telsabet: null })).toEqual({
      code: '105',
      name: 'الف',
      phone: '',
      address: '',
      registerDate: '',
      sagfetebar: '5000000',
      afbelistsiyah: '0',
      telsabet: '',
    });
    // A code given as text keeps its leading zeros, so '0012' and '12' remain different parties. A
    // ceiling of '0' as text is emptied just like the number 0.
    expect(readCustomerRecord({ customersCode: '0012', afbelistsiyah: 1, sagfetebar: '0' })).toMatchObject({ code: '0012', afbelistsiyah: '1', sagfetebar: '' });
    expect(readCustomerRecord('x')).toBeUndefined();
  });
});

describe('picker list', () => {
  // Each entry carries a trap for the search: the second has two spaces in its name and Persian
  // digits in its phone, the third a capital letter.
  const list = [
    entry({ code: '1053', name: 'فروشگاه مهر', phone: '09121110000', address: 'خیابان اول', sagfetebar: '2000000' }),
    entry({ code: '7', name: 'بقالی  نور', phone: '۰۹۱۲۳۳۳', address: 'کوچه دوم' }),
    entry({ code: '8', name: 'Shop', phone: '0935', address: '' }),
  ];
  const shownNames = () => Array.from($('custList').querySelectorAll('.cust-name')).map((e) => e.textContent);

  beforeEach(() => {
    mount('sabtfactor - Copy');
    state.customers = list;
  });

  // Only the ends of the search are trimmed. One inner space does not find a name with two, Latin
  // digits do not find Persian ones, and 'shop' does not find 'Shop'. '05' matches inside the code
  // 1053.
  it.each<[string, string[]]>([
    ['', ['فروشگاه مهر', 'بقالی  نور', 'Shop']],
    ['  مهر  ', ['فروشگاه مهر']],
    ['بقالی  نور', ['بقالی  نور']],
    ['بقالی نور', []],
    ['05', ['فروشگاه مهر']],
    ['0912', ['فروشگاه مهر']],
    ['۰۹۱۲', ['بقالی  نور']],
    ['shop', []],
  ])('search %j lists %j, in list order', (search, names) => {
    $<HTMLInputElement>('custSearchInput').value = search;
    loadCustomerList();
    expect(shownNames()).toEqual(names);
  });

  it('draws name, phone and address; a tap fills the header and hides the dialog, keeping the search', () => {
    // Opened first, so that finding it hidden after the tap proves the selection closed it.
    $('custModal').classList.remove('hidden');
    $<HTMLInputElement>('custSearchInput').value = 'مهر';
    loadCustomerList();
    const item = $('custList').querySelector<HTMLElement>('.cust-item');
    expect([item?.querySelector('b')?.textContent, item?.querySelector('.cust-phone')?.textContent, item?.querySelector('small')?.textContent]).toEqual([
      'فروشگاه مهر',
      '09121110000',
      'خیابان اول',
    ]);
    expect(item?.querySelector('.cust-credit')).toBeNull();
    item?.click();
    expect([$<HTMLInputElement>('custCode').value, $('custName').textContent, $('custPhone').textContent, $('custAddress').textContent]).toEqual([
      '1053',
      'فروشگاه مهر',
      '09121110000',
      'خیابان اول',
    ]);
    expect($('custModal').classList.contains('hidden')).toBe(true);
    expect($<HTMLInputElement>('custSearchInput').value).toBe('مهر');
  });

  it.each<[EditorScreenName, string | null]>([
    ['sabta', texts.creditFirst],
    ['sabtamani', texts.creditFirst],
    ['sabtfactor', texts.creditSecond],
    ['sabtvisitoran1', texts.creditSecond],
    ['factorkharid', null],
  ])('%s draws the credit line %j', (screen, label) => {
    // Replaces the screen mounted by `beforeEach`, so the list has to be set again on the new
    // state before drawing.
    mount(screen);
    state.customers = list;
    loadCustomerList();
    const credits = Array.from($('custList').querySelectorAll('.cust-credit')).map((e) => e.textContent);
    // a customer without a ceiling shows the label with nothing after it
    expect(credits).toEqual(label === null ? [] : [`${label}2000000`, label, label]);
  });

  it('server texts show as text', () => {
    state.customers = [entry({ code: '<b>1</b>', name: '<img src=x onerror="window.__pwned=1">', address: '<script>x()</script>' })];
    loadCustomerList();
    // Names and addresses are written through `textContent`, so markup in them never becomes
    // elements and the name reads back character for character.
    expect($('custList').querySelector('img, script')).toBeNull();
    expect($('custList').querySelector('.cust-name')?.textContent).toBe('<img src=x onerror="window.__pwned=1">');
  });

  it('a selection also writes a locked code box', () => {
    const box = $<HTMLInputElement>('custCode');
    // Both flags stop the user's editing only; a value written by script still goes in.
    box.readOnly = true;
    box.disabled = true;
    selectCustomer(list[1]);
    expect(box.value).toBe('7');
  });
});

describe('typed-code lookup', () => {
  // '12' occurs twice and '012' once: the lookup must take the first '12' and must not treat '012'
  // as the same number.
  const lookup = [
    entry({ code: '12', name: 'اول', phone: '0911', address: 'آدرس اول' }),
    entry({ code: '012', name: 'دوم', phone: '0922', address: 'آدرس دوم' }),
    entry({ code: '12', name: 'سوم', phone: '0933', address: 'آدرس سوم' }),
  ];
  const header = () => [$('custName').textContent, $('custPhone').textContent, $('custAddress').textContent];
  const type = (value: string) => {
    const box = $<HTMLInputElement>('custCode');
    box.value = value;
    // Has to bubble: the listener sits on the document, not on the box.
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };

  beforeEach(() => {
    // Repeating this adds no second listener, since a document is wired once. The wiring also
    // survives `mount`, which replaces only the body.
    watchTypedCode();
  });

  // The typed code is trimmed and then compared as text. ' 12 ' finds the first entry, while
  // '0012' equals none of them, so phone and address are emptied instead of keeping the previous
  // party's.
  it.each<[string, string[]]>([
    [' 12 ', ['نام قبلی', '0911', 'آدرس اول']],
    ['012', ['نام قبلی', '0922', 'آدرس دوم']],
    ['0012', ['نام قبلی', '', '']],
  ])('on sabtfactor %j shows %j: exact text, first match, the name untouched', (code, expected) => {
    mount('sabtfactor');
    state.customers2 = lookup;
    $('custName').textContent = 'نام قبلی';
    $('custPhone').textContent = 'x';
    type(code);
    expect(header()).toEqual(expected);
  });

  it('an empty lookup list empties phone and address', () => {
    mount('sabtvisitoran');
    $('custPhone').textContent = 'x';
    $('custAddress').textContent = 'y';
    updateCustomerInfo();
    expect(header()).toEqual(['', '', '']);
  });

  it('screens without the lookup leave the header alone when a code is typed', () => {
    mount('sabttahvili');
    state.customers2 = lookup;
    $('custPhone').textContent = 'x';
    // '12' is in the list, so the unchanged 'x' shows that the profile stopped the lookup before
    // it searched.
    type('12');
    expect($('custPhone').textContent).toBe('x');
  });
});

describe('on a running sabtfactor', () => {
  it('the start-up fills both lists; the picker and a typed code work on a new invoice', async () => {
    mount('sabtfactor');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/sabtfactor.html`);
    await start(profiles.sabtfactor, neighboursFor(profiles.sabtfactor));
    // The start-up does not wait for the lookup list; this joins the request already under way.
    await listmoshtariyan2();
    expect(codes(state.customers)).toEqual(routeCustomers(1));
    expect(codes(state.customers2)).toEqual(allCustomers());

    $('custSearchBtn').click();
    expect($('custModal').classList.contains('hidden')).toBe(false);
    expect($('custList').children).toHaveLength(routeCustomers(1).length);
    const picked = state.customers[2];
    const search = $<HTMLInputElement>('custSearchInput');
    search.value = picked.phone;
    search.dispatchEvent(new Event('input'));
    expect(Array.from($('custList').querySelectorAll('.cust-name')).map((e) => e.textContent)).toEqual([picked.name]);
    $('custList').querySelector<HTMLElement>('.cust-item')?.click();
    expect([$<HTMLInputElement>('custCode').value, $('custName').textContent, $('custPhone').textContent]).toEqual([picked.code, picked.name, picked.phone]);

    // a code of another route is found in the lookup list
    const other = state.customers2.find((c) => !state.customers.some((r) => r.code === c.code)) as CustomerEntry;
    const box = $<HTMLInputElement>('custCode');
    box.value = other.code;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // The header is now mixed on purpose: a typed code replaces phone and address, while the name
    // stays that of the party picked before.
    expect([$('custName').textContent, $('custPhone').textContent, $('custAddress').textContent]).toEqual([picked.name, other.phone, other.address]);

    $('custSearchBtn').click();
    expect(search.value).toBe(picked.phone);
    // Opening the dialog again draws the list through the search text it kept, so it is still
    // narrowed to the one party.
    expect($('custList').children).toHaveLength(1);
    $('closeCustModal').click();
    expect($('custModal').classList.contains('hidden')).toBe(true);
  });
  it('the start-up ends before the lookup list is here; a code typed meanwhile is looked up once it comes', async () => {
    let open = () => undefined as void;
    // The promise runs its callback at once, so `open` is the real resolver before anything can
    // call it. The gate must be in place before `start`, which sends the request.
    lookupGate = new Promise<void>((resolve) => (open = resolve));
    mount('sabtfactor');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/sabtfactor.html`);
    await start(profiles.sabtfactor, neighboursFor(profiles.sabtfactor));
    expect(codes(state.customers)).toEqual(routeCustomers(1));
    expect(state.customers2).toEqual([]);
    const other = allCustomers().find((c) => !routeCustomers(1).includes(c) && c !== '1') as string;
    const box = $<HTMLInputElement>('custCode');
    box.value = other;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // The list is still empty, so the lookup finds nothing and empties the phone; the edit is also
    // remembered for when the list arrives.
    expect($('custPhone').textContent).toBe('');
    open();
    await listmoshtariyan2();
    // The repeated lookup runs in a callback chained to the list's promise. A timer turn lets all
    // queued promise callbacks finish before the header is read.
    await new Promise((r) => setTimeout(r, 0));
    const row = t.server.db.prepare('SELECT customersTellhamrah AS phone, address FROM customers WHERE customersCode = ?').get(Number(other)) as { phone: string; address: string };
    expect([$('custPhone').textContent, $('custAddress').textContent]).toEqual([row.phone, row.address]);
    // The start-up's load and this test's own wait share one request.
    expect(partyRequests().filter((u) => u.endsWith('filter-safemodir'))).toHaveLength(1);
  });
});

describe('on a running sabtvisitoran without a number', () => {
  it('a typed code changes only the code: phone and address are emptied', async () => {
    mount('sabtvisitoran', 'ranande');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/sabtvisitoran.html`);
    await start(profiles.sabtvisitoran, neighboursFor(profiles.sabtvisitoran));
    expect(state.customers2).toEqual([]);
    // A code that does exist, so the emptied fields come from the lookup list not being loaded,
    // not from an unknown customer.
    const known = allCustomers()[3];
    $('custPhone').textContent = 'x';
    $('custAddress').textContent = 'y';
    const box = $<HTMLInputElement>('custCode');
    box.value = known;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect([box.value, $('custPhone').textContent, $('custAddress').textContent]).toEqual([known, '', '']);
  });
});
