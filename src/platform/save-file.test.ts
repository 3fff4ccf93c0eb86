// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSaver, recordingSaver, safeFileName, saveFile, setSaver } from './files';

/**
 * The cast lets the tests add and delete globals that the declared type of globalThis does not
 * have.
 */
const root = globalThis as unknown as Record<string, unknown>;

// Takes the fake phone globals and the spies away again after every test, so a phone set up in one
// test is not found by a later one that expects a browser.
afterEach(() => {
  delete root.cordova;
  delete root.resolveLocalFileSystemURL;
  setSaver();
  vi.restoreAllMocks();
});

describe('safeFileName', () => {
  // In the second case the leading dots go and the slashes become dashes, while the dots further
  // in stay: "../../etc/passwd" ends as "-..-etc-passwd". Forbidden characters are replaced one
  // for one, so the five in `?"<>|` leave five dashes.
  it.each([
    ['sale-dashboard-1404-09-01.xlsx', 'sale-dashboard-1404-09-01.xlsx'],
    ['../../etc/passwd', '-..-etc-passwd'],
    ['a:b*c?"<>|.xlsx', 'a-b-c-----.xlsx'],
    ['  .hidden  ', 'hidden'],
    ['', 'file'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('saveFile', () => {
  it('hands the cleaned name, type and bytes to the saver in use', async () => {
    const fake = recordingSaver();
    setSaver(fake);
    expect(await saveFile('a/b.xlsx', new Uint8Array([1, 2, 3]), 'x/y')).toBe('downloaded');
    expect(fake.saved).toEqual([{ name: 'a-b.xlsx', type: 'x/y', bytes: new Uint8Array([1, 2, 3]) }]);
  });

  it('downloads through an anchor of an object URL in a browser', async () => {
    // The fixed URL gives the anchor a known href to compare, and the spy keeps the blob it was
    // called with. The click is stubbed so that no real navigation starts.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await deviceSaver().save('r.xlsx', new Uint8Array([7]), 'application/test')).toBe('downloaded');
    const blob = made.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/test');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([7]));
    // The spy sits on the prototype, so the anchor is only reachable as the `this` of the recorded
    // call.
    const clicked = click.mock.contexts[0] as HTMLAnchorElement;
    expect(clicked.download).toBe('r.xlsx');
    expect(clicked.href).toBe('blob:made');
    expect(clicked.isConnected).toBe(false);
  });

  it('writes into the app folder through the phone file plugin and offers it to the share sheet', async () => {
    const written: Blob[] = [];
    const share = vi.fn((_o: unknown, ok: () => void) => ok());
    root.cordova = { file: { externalDataDirectory: 'file:///ext/' }, plugins: { socialsharing: { shareWithOptions: share } } };
    root.resolveLocalFileSystemURL = (url: string, ok: (d: unknown) => void) =>
      ok({
        getFile: (name: string, _o: unknown, done: (e: unknown) => void) =>
          done({
            nativeURL: url + name,
            createWriter: (got: (w: unknown) => void) => {
              // The write calls `onwriteend` at once, so a handler must be set before `write`; one
              // set afterwards would never run.
              const writer = {
                onwriteend: null as null | (() => void),
                onerror: null,
                write(b: Blob) {
                  written.push(b);
                  writer.onwriteend?.();
                },
              };
              got(writer);
            },
          }),
      });
    document.dispatchEvent(new Event('deviceready'));
    const saving = deviceSaver().save('r.xlsx', new Uint8Array([9]), 'x/y');
    // An event is not replayed to listeners added later, so it is sent again once the save has
    // begun, and before the await.
    document.dispatchEvent(new Event('deviceready'));
    expect(await saving).toBe('device');
    expect(written).toHaveLength(1);
    expect(share.mock.calls[0][0]).toEqual({ files: ['file:///ext/r.xlsx'], subject: 'r.xlsx' });
  });

  it('reports a failing phone write as failed', async () => {
    root.cordova = { file: { dataDirectory: 'file:///data/' } };
    root.resolveLocalFileSystemURL = (_u: string, _ok: unknown, fail: (e: unknown) => void) => fail(new Error('denied'));
    const saving = deviceSaver().save('r.xlsx', new Uint8Array([9]), 'x/y');
    document.dispatchEvent(new Event('deviceready'));
    expect(await saving).toBe('failed');
  });
});
