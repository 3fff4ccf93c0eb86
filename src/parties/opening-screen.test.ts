// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { memoryStore, setStores } from '../platform/storage';
import { pageBody, quietPlatform, restorePlatform, stayingNavigator } from '../shell/test-platform';
import * as opening from './opening';
import * as avalmoshtari from './screens/avalmoshtari';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());
// Stopping the screen takes its listeners and timers away before the platform and the real fetch
// come back.
afterEach(() => {
  avalmoshtari.stop();
  restorePlatform();
  vi.restoreAllMocks();
});

const history = () => document.getElementById('historyList')?.textContent ?? '';

describe('a customer’s opening entries', () => {
  it('a history reload answered after a later one leaves the later one shown', async () => {
    quietPlatform({ navigator: stayingNavigator });
    document.body.innerHTML = pageBody('avalmoshtari');
    setStores({ persistent: memoryStore({ api_root: t.url, tovana_logged: '1', tovana_user: t.config.demoUser, namev: 'x', codemasir: '1' }) });
    setCredentialStore(memoryCredentials({ token, pass: TEST_PASSWORD }));
    await avalmoshtari.start();
    // Kept before the spy goes in, so the test's own save is never held and the spy can still
    // reach the server.
    const realFetch = globalThis.fetch;
    const { customers } = (await (await realFetch(`${t.url}/api/customers/filter-safemodir`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { customers: { customersCode: number; customersFullname: string }[] };
    // The case needs a customer without entries; the wait for the empty-history text below
    // confirms that this one has none.
    const party = customers[41];
    await opening.openAccountForExisting(String(party.customersCode));
    await vi.waitFor(() => expect(history()).toBe('هنوز حسابی برای این مشتری ثبت نشده است'));

    // each reply is read by the server at once and handed to the screen only when let go
    const held: (() => void)[] = [];
    // Only history replies are held, and only after the server has answered. The older reply
    // therefore keeps the state from before the save, however late it is let go.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/api/hesabm/customer-previous-accounts')) await new Promise<void>((go) => held.push(go));
      return res;
    });
    // The save waits until this reply is held; otherwise the older request might already contain
    // the new entry and the case would prove nothing.
    const older = opening.loadPreviousAccountsForSelected();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const saved = await realFetch(`${t.url}/api/hesabm/save-previous-account`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ codem: String(party.customersCode), namef: party.customersFullname, mab: 2000, ver: 2000, borj: 0, tari: '1405/01/05', toz: '', inf: 0, snf: 11051105, raste: 33, mch: 1 }),
    });
    expect(saved.ok).toBe(true);
    const later = opening.loadPreviousAccountsForSelected();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The newer reply goes first and draws the saved 2,000. The older one, which has no entries,
    // follows and must be dropped by the load counter; drawn, it would bring back the
    // empty-history text.
    held[1]();
    await later;
    expect(history()).toContain('2,000');
    held[0]();
    await older;
    expect(history()).toContain('2,000');
  });
});
