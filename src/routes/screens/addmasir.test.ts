// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores } from '../../platform/storage';
import { resetBaseUrl } from '../../shell/api';
import * as screen from './addmasir';
import { pageBody } from '../../shell/test-platform';

/**
 * One server serves the whole file, so rows a test adds to its database stay there for later tests
 * unless that test removes them.
 */
let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The markup is read once and written into the body again before each test, which also drops
 * values and rows left by the previous one.
 */
const page = pageBody('addmasir');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const rowCodes = () => [...document.querySelectorAll<HTMLTableRowElement>('#masirBody tr[data-code]')].map((r) => r.dataset.code);
const addRoute = (code: number, name: string) => t.server.db.prepare('INSERT INTO routes (codema, namema, mantage) VALUES (?, ?, ?)').run(code, name, '');
const dropRoute = (code: number) => t.server.db.prepare('DELETE FROM routes WHERE codema = ?').run(code);

// The body, stores, credentials and dialogs must be in place before `screen.start()`, which looks
// up the buttons and sends requests at once.
beforeEach(async () => {
  t.server.setFaults('');
  document.body.innerHTML = String(page);
  setStores({ persistent: memoryStore({ api_root: t.url }) });
  setCredentialStore(memoryCredentials({ token }));
  dialogs = recordingDialogs();
  setDialogs(dialogs);
});
afterEach(() => {
  screen.stop();
  resetBaseUrl();
  setStores();
  setCredentialStore();
  setDialogs();
});

describe('modes of the route master', () => {
  it('opens in new mode with the proposed code read-only', async () => {
    await screen.start();
    expect($('codema').value).toBe('6');
    expect($('codema').readOnly).toBe(true);
    expect($('btnSave').textContent).toBe('➕ ثبت مسیر');
    expect(rowCodes()).toEqual(['1', '2', '3', '4', '5']);
  });

  // The route is changed behind the screen's back, directly in the database, so only the reload
  // can bring the difference into the form. Once 40 is gone, the form falls back to the proposed
  // code 6.
  it('a reload that still holds the selected route refreshes the form; one without it returns to new mode', async () => {
    addRoute(40, 'پیشین');
    try {
      await screen.start();
      screen.selectForEdit(screen.getState().masirList.find((r) => r.codema === 40)!);
      expect($('btnSave').textContent).toBe('✏️ ویرایش مسیر');
      t.server.db.prepare("UPDATE routes SET namema = 'تازه' WHERE codema = 40").run();
      await screen.refreshAll();
      expect([$('namema').value, screen.getState().selectedCode]).toEqual(['تازه', 40]);
      expect(document.querySelector('tr.selected')?.getAttribute('data-code')).toBe('40');

      dropRoute(40);
      await screen.refreshAll();
      expect(screen.getState().selectedCode).toBeUndefined();
      expect([$('codema').value, $('namema').value, $('btnSave').textContent]).toEqual(['6', '', '➕ ثبت مسیر']);
      expect(document.querySelector('tr.selected')).toBeNull();
    } finally {
      // Runs again in case an expectation failed before the first removal; deleting a row that is
      // already gone changes nothing.
      dropRoute(40);
    }
  });

  // The delay lets the selection happen while the request is still open. When the reply arrives,
  // `selectedCode` is 2, so the proposed code is dropped instead of overwriting the box.
  it('drops a next code that comes after a route was selected', async () => {
    await screen.start();
    t.server.setFaults('/api/customers/nextmasircode=delay:150');
    const pending = screen.loadNextMasirCode();
    screen.selectForEdit(screen.getState().masirList[1]);
    await pending;
    expect($('codema').value).toBe('2');
    expect($('namema').value).toBe('شمال');
  });

  it('stops at its own messages before sending anything', async () => {
    await screen.start();
    // Counts only logged writes, because the GET requests made by `start` say nothing about
    // whether a save or delete went out.
    const sent = () => t.logs.filter((l) => /^(POST|PUT) /.test(l)).length;
    const before = sent();
    $('namema').value = '  ';
    // `saveMasir` waits for its dialog to be closed, so the dialog has to be answered alongside
    // it; awaiting the save alone would hang.
    await Promise.all([screen.saveMasir(), dialogs.next('alert').then((d) => (expect(d.text).toBe('نام مسیر را وارد کنید'), dialogs.accept()))]);
    // An empty code box reads as 0, which fails the code check even though the name is now filled
    // in. The box stays empty for the delete case that follows.
    $('codema').value = '';
    $('namema').value = 'x';
    await Promise.all([screen.saveMasir(), dialogs.next('alert').then((d) => (expect(d.text).toBe('کد مسیر را صحیح وارد کنید'), dialogs.accept()))]);
    await Promise.all([screen.deleteMasirByInput(), dialogs.next('alert').then((d) => (expect(d.text).toMatch(/^برای حذف/), dialogs.accept()))]);
    expect(sent()).toBe(before);
  });

  // The message comes from the `error` member of the 500 reply, not from the fixed text. `report`
  // returns false, so `saveMasir` stops before clearing the form, and code 1 stays selected.
  it('a failed save keeps the form and its mode, with the server error in the dialog', async () => {
    await screen.start();
    screen.selectForEdit(screen.getState().masirList[0]);
    $('namema').value = 'نام نو';
    t.server.setFaults('/api/customers/updatemasir=500json');
    await Promise.all([screen.saveMasir(), dialogs.next('alert').then((d) => (expect([d.text, (d.options as { icon?: string }).icon]).toEqual(['خطای داخلی سرور', 'error']), dialogs.accept()))]);
    expect([$('namema').value, screen.getState().selectedCode]).toEqual(['نام نو', 1]);
  });

  // The status is fine but parsing the body throws, so `request` gives a failure outcome and the
  // success text must not appear. The typed name stays for another try.
  it('a 200 that is not JSON fails the write with its own description', async () => {
    await screen.start();
    $('namema').value = 'x';
    t.server.setFaults('/api/customers/addmasir=notjson');
    const shown = dialogs.next('alert');
    const saving = screen.saveMasir();
    const d = await shown;
    expect((d.options as { icon?: string }).icon).toBe('error');
    expect(d.text).not.toBe('مسیر با موفقیت ثبت شد');
    await dialogs.accept();
    await saving;
    expect($('namema').value).toBe('x');
  });
});
