// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryStore, setStores } from '../../platform/storage';
import { applyEnvironmentUi, detectEnvironment, isWebDeployment, setWebDeployment, startDeploymentProbe } from './environment';
import { editorBodyHtml } from './layout';
import { profiles } from './profiles';
import { resetEditorState, state } from '../state';

/**
 * Runs the deployment probe against a live test server whose marker can be served, made to fail or
 * put out of reach, and checks the flag together with the display of the two buttons. The server
 * is shared by the tests; before each one the page, the editor state, the flag and the server's
 * settings return to the phone's situation, so a test arranges just its own difference.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

beforeEach(() => {
  // the marker is a plain file of the server that served the screen
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/sabta.html`);
  document.body.innerHTML = editorBodyHtml(profiles.sabta);
  resetEditorState(profiles.sabta);
  state.BASE_URL = t.url;
  setWebDeployment(false);
  t.config.web = false;
  t.server.setFaults('');
});
afterEach(() => setStores());

/**
 * Reads the inline style alone, and an element that is absent counts as shown, since undefined
 * differs from 'none'.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';

describe('the deployment probe', () => {
  it('the web deployment: both buttons hidden once the marker answers', async () => {
    t.config.web = true;
    expect([shown('btnSaveInvoice2'), shown('btnSaveInvoice22')]).toEqual([true, true]);
    await detectEnvironment();
    expect(isWebDeployment()).toBe(true);
    expect([shown('btnSaveInvoice2'), shown('btnSaveInvoice22')]).toEqual([false, false]);
  });

  it.each([
    ['the marker is not served', () => undefined],
    ['the marker fails', () => t.server.setFaults('/isweb.txt=500')],
    ['the server is unreachable', () => void (state.BASE_URL = 'http://127.0.0.1:9')],
  ])('%s: the phone, both buttons stay', async (_name, arrange) => {
    // Runs after beforeEach, so it overrides a fresh state; the first two rows end at a status
    // that is not ok, the unreachable address ends in the catch.
    arrange();
    await detectEnvironment();
    expect(isWebDeployment()).toBe(false);
    expect([shown('btnSaveInvoice2'), shown('btnSaveInvoice22')]).toEqual([true, true]);
  });

  it('a screen without the print button is left alone', () => {
    document.body.innerHTML = editorBodyHtml(profiles.factorkharid);
    setWebDeployment(true);
    expect(() => applyEnvironmentUi()).not.toThrow();
  });

  it('keeps the buttons as set when the marker goes away meanwhile', async () => {
    t.config.web = true;
    await detectEnvironment();
    t.config.web = false;
    // a later probe of the same marker (the scale's) changes the flag only
    setWebDeployment(false);
    // setWebDeployment does not call applyEnvironmentUi, so the 'none' written by the first probe
    // stands.
    expect([shown('btnSaveInvoice2'), shown('btnSaveInvoice22')]).toEqual([false, false]);
  });

  it('at start-up the scanner box takes the focus in the first frame, and a driver summary shows the stored name', async () => {
    setStores({ persistent: memoryStore({ namev: 'حسن <b>راننده</b>' }) });
    document.body.insertAdjacentHTML('beforeend', '<span id="custNamev"></span>');
    // Left unawaited: its frame callback is registered before the one below, so the focus has been
    // given when that one resolves.
    const probe = startDeploymentProbe();
    await new Promise<void>((frame) => requestAnimationFrame(() => frame()));
    expect(document.activeElement?.id).toBe('scannerInput');
    await probe;
    expect(document.getElementById('custNamev')?.textContent).toBe('حسن <b>راننده</b>');
    expect(document.querySelector('#custNamev b')).toBeNull();
  });
});
