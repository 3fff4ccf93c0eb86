// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs, type ToastOptions } from '../platform/dialogs';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { recordingTones, setToneOutputFactory } from '../platform/tones';
import { closeDrawer, drawerSections, mountDrawer, openDrawer, PRINTER_MODE_KEY } from './drawer';
import { html, setHtml } from './page';
import { registerScreen, screenUrl, setNavigator } from './screens';

let store: MemoryStore;
let dialogs: RecordingDialogs;
let visited: string[];
let unmount: () => void;
/**
 * One pair for the whole run, so recorded calls must be cleared before each test.
 */
const actions = { logout: vi.fn(), openPurchaseList: vi.fn() };

/**
 * The cast hides a null: a selector that finds nothing fails only when the result is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const sections = () => Array.from(document.querySelectorAll('#drawer .drawer-section'));
/**
 * Finds an entry by its exact visible label and returns the first match, so a changed label breaks
 * the tests that click it.
 */
const entry = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#drawer .drawer-item')).find((e) => e.querySelector('.drawer-text')?.textContent === text) as HTMLElement;

/**
 * Puts the stores and the page's holder elements in place before mounting, so a stored print
 * choice is already there when the drawer is built. The returned function is kept for afterEach to
 * call.
 */
function mount(initial: Record<string, string> = {}) {
  store = memoryStore(initial);
  setStores({ persistent: store, run: memoryStore() });
  setHtml(document.body, html`<div id="overlay"></div><aside id="drawer"></aside><main></main><nav id="bottomBar"></nav>`);
  unmount = mountDrawer(document, actions);
}

beforeEach(() => {
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  visited = [];
  // Addresses are logged instead of followed. A replace is logged with a prefix, so it cannot pass
  // for a plain visit in the expected lists.
  setNavigator({ assign: (u) => visited.push(u), replace: (u) => visited.push(`replace ${u}`), back: () => undefined });
  // mockClear empties the recorded calls but keeps an implementation that a test has set.
  actions.logout.mockClear();
  actions.openPurchaseList.mockClear();
});

afterEach(() => {
  // The drawer comes down while the test's navigator, dialogs and stores are still set. The
  // optional call covers a failure before the first mount.
  unmount?.();
  setNavigator(undefined);
  setDialogs(undefined);
  setStores(undefined);
  setToneOutputFactory(undefined);
});

describe('drawer content', () => {
  it('shows the header, the nine sections closed, the single entries and the five bottom items', () => {
    mount();
    expect($('#drawer .drawer-header').textContent).toBe('⚡ Nilvaro Control');
    // Titles are compared with the drawer's own list, so rewording one needs no change here; the
    // count of nine is held separately below.
    expect(sections().map((s) => s.querySelector('.drawer-section-title .drawer-text')?.textContent)).toEqual(drawerSections.map((s) => s.title));
    expect(sections()).toHaveLength(9);
    // A section without a submenu gives undefined here and fails the check too.
    expect(sections().every((s) => s.querySelector<HTMLElement>('.drawer-submenu')?.hidden)).toBe(true);
    expect(Array.from(document.querySelectorAll('.drawer-singles .drawer-text')).map((e) => e.textContent)).toEqual([
      'رادار زنده نیلوارو',
      'درباره برنامه نویس',
      'خروج از حساب کاربری',
    ]);
    expect(Array.from(document.querySelectorAll('#bottomBar .bottom-label')).map((e) => e.textContent)).toEqual([
      'فروش',
      'خرید',
      'فروشنده',
      'کالاها',
      'مشتریان',
    ]);
    expect($('#openModalBtn').textContent).toContain('کالاها');
    expect($('#badge-sale').textContent).toBe('0');
    expect($('#badge-kharid').textContent).toBe('0');
  });

  it('takes itself down and can be mounted again without doubling', () => {
    mount();
    unmount();
    expect($('#drawer').childElementCount).toBe(0);
    expect($('#bottomBar').childElementCount).toBe(0);
    // Mounted again on the same elements. One click must then log one visit; a listener left from
    // the first mount could log a second.
    unmount = mountDrawer(document, actions);
    expect(sections()).toHaveLength(9);
    entry('کاربران').click();
    expect(visited).toEqual(['users.html']);
  });
});

describe('sections', () => {
  it('keep at most one open: another title closes the open one, the open title closes itself', () => {
    mount();
    const title = (i: number) => sections()[i].querySelector<HTMLElement>('.drawer-section-title') as HTMLElement;
    // Gives the indexes of the open sections, so a single comparison proves both which one is open
    // and that no other is.
    const open = () => sections().flatMap((s, i) => (s.classList.contains('open') ? [i] : []));
    title(1).click();
    expect(open()).toEqual([1]);
    // The class and the submenu's hidden state are checked side by side, since a section marked
    // open must also show its entries.
    expect(sections()[1].querySelector<HTMLElement>('.drawer-submenu')?.hidden).toBe(false);
    title(4).click();
    expect(open()).toEqual([4]);
    expect(sections()[1].querySelector<HTMLElement>('.drawer-submenu')?.hidden).toBe(true);
    title(4).click();
    expect(open()).toEqual([]);
  });

  it('stay as they were while the drawer is closed and opened again; the overlay tap closes it', () => {
    mount();
    // The section is opened before the drawer itself, and must still be open after the drawer has
    // been closed and reopened.
    sections()[2].querySelector<HTMLElement>('.drawer-section-title')?.click();
    openDrawer(document);
    expect($('#drawer').classList.contains('open')).toBe(true);
    expect($('#overlay').classList.contains('show')).toBe(true);
    $('#overlay').click();
    expect($('#drawer').classList.contains('open')).toBe(false);
    expect($('#overlay').classList.contains('show')).toBe(false);
    openDrawer(document);
    expect(sections()[2].classList.contains('open')).toBe(true);
    closeDrawer(document);
  });
});

describe('entries', () => {
  it('open their screens by name with the query; unbuilt ones reach the placeholder', () => {
    registerScreen('daryaftpardakhtmosh', { built: true, title: 'دریافت و پرداخت' });
    mount();
    // The first section is skipped. Index 4 is the fifth drawer-item in each section, so an entry
    // added ahead of it would shift the click to another screen; the two differ only in the mode
    // in their query.
    const [, sales, purchases] = sections();
    (sales.querySelectorAll('.drawer-item')[4] as HTMLElement).click();
    (purchases.querySelectorAll('.drawer-item')[4] as HTMLElement).click();
    entry('ثبت موجودی اول دوره بانک').click();
    entry('رادار زنده نیلوارو').click();
    $('#openModalBtn').click();
    (document.querySelectorAll('#bottomBar .bottom-item')[0] as HTMLElement).click();
    expect(visited).toEqual([
      'daryaftpardakhtmosh.html?mode=sales',
      'daryaftpardakhtmosh.html?mode=expenses',
      'avalbank.html',
      'radar.html',
      'kala.html',
      screenUrl('sabtfactor'),
    ]);
  });

  it('the purchase list closes the drawer before the home opens it; logout is the home’s', () => {
    mount();
    openDrawer(document);
    // Recorded at the moment of the call, because looking after the click could not tell which
    // came first. It stays undefined if the action never runs, which fails the check for false as
    // well.
    let drawerOpenWhenCalled: boolean | undefined;
    actions.openPurchaseList.mockImplementation(() => {
      drawerOpenWhenCalled = $('#drawer').classList.contains('open');
    });
    entry('فاکتور خرید').click();
    expect(actions.openPurchaseList).toHaveBeenCalledOnce();
    expect(drawerOpenWhenCalled).toBe(false);
    entry('خروج از حساب کاربری').click();
    expect(actions.logout).toHaveBeenCalledOnce();
    // Both entries hand over to the actions given at mount and visit no address themselves.
    expect(visited).toEqual([]);
  });

  it('the about box plays the warning tone and names only the app', async () => {
    const tones = recordingTones();
    // Set before the click, so the tone it causes reaches the recorder.
    setToneOutputFactory(tones.factory);
    mount();
    entry('درباره برنامه نویس').click();
    const box = await dialogs.next('alert');
    expect(tones.played).toHaveLength(1);
    expect(box.options).toMatchObject({ icon: 'success', confirmText: 'بسیار خوب' });
    expect(box.body).toContain('Nilvaro');
    // Accepting the box must leave no further dialog waiting.
    await dialogs.accept();
    expect(dialogs.current()).toBeUndefined();
  });
});

describe('print output choice', () => {
  it('shows server when none is stored; bluetooth is stored and told in a toast', async () => {
    mount();
    const select = $<HTMLSelectElement>('#printerModeSelector');
    expect(select.value).toBe('server');
    expect(select.selectedOptions[0].textContent).toBe('سروری (Agent)');
    select.value = 'bluetooth';
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(store.data.get(PRINTER_MODE_KEY)).toBe('bluetooth');
    const t = await dialogs.next('toast');
    expect(t.options as ToastOptions).toMatchObject({ title: 'چاپ پیشفرض: بلوتوث گوشی', icon: 'info', position: 'top-end', timerMs: 2000 });
  });

  // Any stored text other than the two known modes falls back to server, as the last row shows.
  it.each([
    ['bluetooth', 'bluetooth'],
    ['server', 'server'],
    ['something else', 'server'],
  ])('stored %j shows %s', (stored, shown) => {
    // The choice is stored before mounting, since the select is read straight afterwards with no
    // event in between.
    mount({ [PRINTER_MODE_KEY]: stored });
    expect($<HTMLSelectElement>('#printerModeSelector').value).toBe(shown);
  });
});
