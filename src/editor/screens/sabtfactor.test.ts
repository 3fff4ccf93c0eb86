// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, runStore, setStores } from '../../platform/storage';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { PENDING_MESSAGE_KEY, texts as saveTexts } from '../save/save';
import { start, stop } from './sabtfactor';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../test-harness';
import { orderFetch } from '../../shell/test-fetch';

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

// One server and one login serve all the tests, so an invoice saved by one test is still there for
// the next.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('sandogh');
});
afterAll(() => t.close());

beforeEach(() => {
  ({ dialogs } = quietPlatform());
  useToken(token, TEST_PASSWORD);
  t.server.setFaults('');
});
// The screen is stopped while the quiet platform is still in place; only then is the platform
// restored.
afterEach(() => {
  stop();
  restorePlatform();
});

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/**
 * Layout, address and stores must be ready before `start` runs; `run` seeds the run store, where a
 * pending save message is looked up.
 */
async function open(query = '', run: Record<string, string> = {}): Promise<void> {
  document.body.innerHTML = editorBodyHtml(profiles.sabtfactor);
  history.replaceState(null, '', `/sabtfactor.html${query}`);
  setStores({
    persistent: memoryStore(signedIn(t.url, 'sandogh', { namev: 'صندوق راننده', codemasir: '1', codef: '4' })),
    run: memoryStore(run),
  });
  await start();
}

/**
 * Saves a one-row sale straight through the server, without the editor, under a number the server
 * gives out, and returns that number for `?snf=`.
 */
async function ownSale(date: string): Promise<number> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const { number } = (await (await fetch(`${t.url}/api/invoice-next-number`, { headers })).json()) as { number: number };
  const line = { radif: 1, codek: '3', sharhk: 'کالا', tedad: 2, gimat: 1000, tkh: date, snf: number, namem: 'مشتری', codekh: '1', type: 'sale' };
  await fetch(`${t.url}/api/forosh/save`, { method: 'POST', headers, body: JSON.stringify({ mode: 'new', snf: number, username: 'sandogh', rows: [line] }) });
  return number;
}

describe('the live sales screen', () => {
  it('keeps the loaded invoice’s date when today’s date answers after the load', async () => {
    const snf = await ownSale('1399/01/02');
    const order = orderFetch();
    // Holds back today's date until the invoice has been answered, forcing the order in which a
    // late default could overwrite the loaded date.
    order.hold('/api/system/today-date', order.replied('/api/specs/invoice/by-number'));
    try {
      await open(`?snf=${snf}`);
    } finally {
      // Runs even when opening fails, so the reordered fetch does not leak into the next test.
      order.restore();
    }
    // The date was saved as 1399/01/02 and is shown in Persian digits, while the number stays in
    // Latin ones.
    expect([value('invNumber'), value('invDate')]).toEqual([String(snf), '۱۳۹۹/۰۱/۰۲']);
  });

  it('shows the message of the save that opened it, once the start-up is done, and only once', async () => {
    const message = { title: saveTexts.savedTitle, text: saveTexts.savedText };
    // Seeds the same JSON that `resetWithMessage` leaves behind before a reset.
    await open('', { [PENDING_MESSAGE_KEY]: JSON.stringify(message) });
    expect(dialogs.current()).toMatchObject({ kind: 'alert', ...message });
    // The key is removed as the message is read, so another start would find null and show
    // nothing.
    expect(runStore().getItem(PENDING_MESSAGE_KEY)).toBeNull();
  });

  it('lays out the live receipt block with its balance region at start', async () => {
    await open();
    expect(document.querySelector('#invoice #vazhesabmoshtari')).not.toBeNull();
    // The logo must come from the server's address, not the page's own.
    expect(document.querySelector<HTMLImageElement>('#invoice #logo')?.src).toBe(`${t.url}/logo.png`);
  });
});
