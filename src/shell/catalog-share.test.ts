// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingExternalOpener, setExternalOpener } from '../platform/external';
import { recordingSharing, setSharing, type ShareOutcome } from '../platform/share';
import { catalogLink, shareCatalog, showkatalog, texts } from './catalog-share';

/**
 * Replaced before each test, so the dialog log a test reads holds nothing from the one before.
 */
let dialogs: RecordingDialogs;

beforeEach(() => {
  dialogs = recordingDialogs();
  setDialogs(dialogs);
});
// The replacements are set for whole modules, not for one test. Each setter is called without an
// argument so that a share outcome or opener chosen in one test does not carry over to the next.
afterEach(() => {
  setDialogs();
  setSharing();
  setExternalOpener();
});

const LINK = 'http://shop.test:8080/online/katalog.html';

describe('catalogLink', () => {
  // A full base wins over the page's address. An empty or undefined base leaves a path starting at
  // "/", so the page's "/app/" is dropped and only its host stays; "/srv" is likewise taken from
  // the root of that host.
  it.each([
    ['http://shop.test:8080', 'http://x.test/index.html', LINK],
    ['', 'http://x.test/app/index.html', 'http://x.test/online/katalog.html'],
    [undefined, 'http://x.test/app/index.html', 'http://x.test/online/katalog.html'],
    ['/srv', 'http://x.test/app/index.html', 'http://x.test/srv/online/katalog.html'],
  ])('%s from %s gives %s', (base, page, link) => {
    expect(catalogLink(base, page)).toBe(link);
  });
});

describe('shareCatalog', () => {
  it('shares the message, the title and the link', async () => {
    const share = recordingSharing('plugin');
    setSharing(share);
    // This can be awaited to its end because the plugin outcome opens no dialog.
    await shareCatalog('http://shop.test:8080');
    expect(share.shared).toEqual([{ title: texts.title, message: texts.message, url: LINK }]);
    expect(dialogs.log).toEqual([]);
  });

  it.each<ShareOutcome>(['plugin', 'sheet'])('says nothing after the %s', async (outcome) => {
    setSharing(recordingSharing(outcome));
    await shareCatalog('http://shop.test:8080');
    expect(dialogs.log).toEqual([]);
  });

  it('tells of the copied link in a dialog without a button that closes by itself', async () => {
    setSharing(recordingSharing('copied'));
    // Not awaited: shareCatalog itself waits on the alert, and nothing here answers it. The test
    // waits for the dialog to appear instead.
    void shareCatalog('http://shop.test:8080');
    const shown = await dialogs.next();
    expect([shown.title, shown.text]).toEqual([texts.copiedTitle, texts.copiedText]);
    expect(shown.options).toMatchObject({ icon: 'success', showConfirm: false, timerMs: 1800 });
  });

  it.each<ShareOutcome>(['copyFailed', 'unavailable'])('shows the whole link to copy after %s, as text', async (outcome) => {
    setSharing(recordingSharing(outcome));
    // The quote, angle brackets and spaces in this base are percent-encoded by the URL parser in
    // catalogLink, before the html template places the link in the body.
    const base = 'http://shop.test:8080/"><img src=x onerror=alert(1)>';
    void shareCatalog(base);
    const shown = await dialogs.next();
    expect(shown.title).toBe(texts.linkTitle);
    // Parsing the body back lets the test compare the text a reader would see with the link, and
    // prove that no img element came out of it.
    const box = new DOMParser().parseFromString(shown.body ?? '', 'text/html');
    expect(box.querySelector('.catalog-link')?.textContent).toBe(catalogLink(base));
    expect(box.querySelector('img')).toBeNull();
    expect(shown.options).toMatchObject({ confirmText: texts.ok });
  });
});

describe('showkatalog', () => {
  it('opens the catalogue outside the app', async () => {
    // The argument is the answer open gives: true ends showkatalog there, false sends it on to the
    // link dialog.
    const opener = recordingExternalOpener(true);
    setExternalOpener(opener);
    await showkatalog('http://shop.test:8080');
    expect(opener.opened).toEqual([LINK]);
    expect(dialogs.log).toEqual([]);
  });

  it('shows the link when the device has no way out of the app', async () => {
    setExternalOpener(recordingExternalOpener(false));
    void showkatalog('http://shop.test:8080');
    const shown = await dialogs.next();
    expect(shown.title).toBe(texts.linkTitle);
    expect(shown.body).toContain(LINK);
  });
});
