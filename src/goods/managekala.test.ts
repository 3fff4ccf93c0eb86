// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog } from '../platform/log';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { memoryStore, setStores } from '../platform/storage';
import { applyChange, changes, readAmount, start, state, stop } from './screens/managekala';

describe('reading a typed number', () => {
  // The flag asks for a whole number: "1.5" is refused with it, while "۱۲٫۵" without it reads
  // 12.5. Empty text is 0, but text that is not a number is undefined, so the two can be told
  // apart.
  it.each([
    ['1,000', true, 1000],
    ['۱٬۰۰۰', true, 1000],
    ['-250', true, -250],
    ['', true, 0],
    ['12abc', true, undefined],
    ['1.5', true, undefined],
    ['۱۲٫۵', false, 12.5],
    ['١٢.٥', false, 12.5],
    ['-3', false, -3],
    ['12%', false, undefined],
  ])('%j (whole %s) reads %j', (text, whole, value) => expect(readAmount(text, whole)).toBe(value));
});

describe('the selection', () => {
  let dialogs: RecordingDialogs;
  let posted: unknown[];
  // Codes come as numbers and as text on purpose: goods 3 has `sal` "2" and its group has `inf`
  // "2", while the others use the number 1.
  const goods = [
    { codek: 1, namek: 'شیر', gimat: 1000, codez: 0, sal: 1 },
    { codek: 2, namek: 'ماست', gimat: 2000, codez: '1', sal: 1 },
    { codek: 3, namek: 'آب', gimat: 500, codez: 0, sal: '2' },
  ];
  // The elements, the stored login and address and the stubbed fetch must all be in place before
  // `start`, which loads the groups and goods.
  beforeEach(async () => {
    document.body.replaceChildren();
    for (const [tag, id] of [['div', 'groupList'], ['div', 'kalaList'], ['input', 'kalaSearch'], ['input', 'rialInput'], ['b', 'selectedCount']] as const) {
      const el = document.createElement(tag);
      el.id = id;
      document.body.append(el);
    }
    dialogs = recordingDialogs();
    setDialogs(dialogs);
    setLog(recordingLog());
    setStores({ persistent: memoryStore({ tovana_logged: '1', api_root: 'http://server' }) });
    setBaseUrl('http://server');
    posted = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const path = new URL(url).pathname;
      // Only requests with a body are kept, so the loads of groups and goods do not appear among
      // the posted changes.
      if (init?.body) posted.push(JSON.parse(String(init.body)));
      const body = path.endsWith('/groups') ? [{ inf: 1, nameb: 'لبنیات' }, { inf: '2', nameb: 'نوشیدنی' }] : path.endsWith('/kala') ? goods : {};
      return new Response(JSON.stringify(body), { status: 200 });
    });
    await start();
  });
  afterEach(() => {
    stop();
    vi.unstubAllGlobals();
    resetBaseUrl();
    setStores();
    setDialogs();
    setLog();
  });

  // Looked up afresh on each call, so a redrawn group list does not leave the test holding old
  // boxes.
  const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#groupList input'));
  const tick = (i: number, on: boolean) => {
    boxes()[i].checked = on;
    // Setting `checked` from code fires no event, so the change is sent by hand.
    boxes()[i].dispatchEvent(new Event('change'));
  };

  it('a group tick replaces the selection; goods narrowed out of view stay selected and are changed', async () => {
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    // Both groups start ticked. Taking the second away leaves goods 1 and 2, those with `sal` 1.
    tick(1, false);
    expect(state().selected).toEqual([1, 2]);
    const search = document.getElementById('kalaSearch') as HTMLInputElement;
    search.value = 'آب';
    search.dispatchEvent(new Event('input'));
    // The search now shows goods 3 alone, which is not selected, while the selected 1 and 2 are
    // out of view. The codes posted below therefore tell the selection from the visible rows.
    expect(state().filteredKalas.map((k) => k.codek)).toEqual([3]);
    (document.getElementById('rialInput') as HTMLInputElement).value = '1,000';
    // Not awaited yet, because the notice it raises has to be accepted by the test first.
    const applied = applyChange(changes.rial);
    await vi.waitFor(() => expect(dialogs.current()?.kind).toBe('alert'));
    await dialogs.accept();
    await applied;
    expect(posted).toEqual([{ amount: 1000, codes: [1, 2] }]);
    // With the last group unticked nothing is selected, and the counter on the page follows.
    tick(0, false);
    expect([state().selected, document.getElementById('selectedCount')?.textContent]).toEqual([[], '0']);
  });
});
