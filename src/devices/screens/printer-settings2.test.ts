// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServerWithFolder, type TestServer } from '../../../server/testing';
import { HOSTILE_TEXT } from '../../../server/faults';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingFiles, setFiles, type RecordingFiles, type UploadScript } from '../../platform/files';
import { memoryStore, setStores } from '../../platform/storage';
import { resetBaseUrl } from '../../shell/api';
import { readStorePrintInfo } from '../store-print-info';
import * as screen from './printer-settings2';
import { pageBody } from '../../shell/test-platform';

/**
 * One server serves the whole file, so a text saved or a fault set by one test is still there for
 * the next unless it is cleared.
 */
let t: TestServer & { dir: string };
let manager: string;
/**
 * The logo addresses the screen has tried, in order; tests compare counts and the last entry to
 * tell whether the logo was fetched again.
 */
let probed: string[];
let fake: RecordingFiles;

beforeAll(async () => {
  // A real server, not a fake: saving and loading go over HTTP. The manager's token is taken once
  // and serves as the default login in open().
  t = await startTestServerWithFolder('logoDir');
  manager = await t.login();
});
afterAll(() => t.close());

/**
 * Sets the stores, the login and the file fake before start(), and returns its promise so that a
 * test can wait for the first load.
 */
function open(options: { base?: string | null; token?: string; upload?: (file: File) => UploadScript } = {}) {
  document.body.innerHTML = pageBody('printer-settings2');
  // An absent base means the test server, while null means that no address is stored; a plain ??
  // would merge the two cases.
  const base = options.base === undefined ? t.url : options.base;
  setStores({ persistent: memoryStore(base === null ? {} : { api_root: `${base}/` }) });
  setCredentialStore(memoryCredentials({ token: options.token ?? manager }));
  fake = recordingFiles(options.upload);
  setFiles(fake);
  return screen.start(document);
}

beforeEach(() => {
  probed = [];
  // Stands in for loading an image: it accepts this server's logo address with a version query and
  // refuses anything else, so a wrong address shows up as the placeholder.
  screen.setImageProbe(async (url) => {
    probed.push(url);
    return url.startsWith(`${t.url}/logo.png?v=`);
  });
});
afterEach(() => {
  screen.stop();
  // The faults live in the shared server and would spoil the next test's first load.
  t.server.setFaults('');
  resetBaseUrl();
  setStores();
  setCredentialStore();
  setFiles();
  screen.setImageProbe();
  // Removes the flag that markup run as code would set, so that one test cannot make another fail.
  delete (window as unknown as Record<string, unknown>).__pwned;
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(id);
const message = () => ({ text: $('messageBox').textContent, error: $('messageBox').classList.contains('error') });
const logoSrc = () => $<HTMLImageElement>('logoPreview').getAttribute('src');
/**
 * These ids are also the keys of the object the server sends, which lets a test compare the fields
 * with the typed values directly.
 */
const fields = ['storeName', 'addressAndPhone', 'headerText1', 'headerText2', 'footerText1', 'footerText2'];

function type(values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) field(id).value = v;
}
/**
 * Empties the message box first; otherwise the wait could end on a message left from an earlier
 * step.
 */
async function submit() {
  $('messageBox').textContent = '';
  $('storeForm').dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(message().text).not.toBe(''));
}
function pick(file: File) {
  $('messageBox').textContent = '';
  // Script cannot simply fill a file input, so an own property hides the element's files list. It
  // is configurable so that the same input can be given another file.
  Object.defineProperty($('logoInput'), 'files', { value: [file], configurable: true });
  $('logoInput').dispatchEvent(new Event('change'));
}

describe('texts', () => {
  it('save, then load again from the server, replacing edits', async () => {
    await open();
    // The values carry what a careless round trip would change: markup, outer spaces, a line break
    // and an empty text.
    const typed = {
      storeName: 'فروشگاه <b>برکت</b>',
      addressAndPhone: '  خیابان اول\nتلفن 021  ',
      headerText1: 'خوش آمدید',
      headerText2: '',
      footerText1: 'سپاس',
      footerText2: '<script>x</script>',
    };
    type(typed);
    await submit();
    expect(message()).toEqual({ text: 'اطلاعات ذخیره شد.', error: false });
    // One field gets other text and one is emptied, so the comparison fails if loading leaves
    // edits in place.
    type({ storeName: 'ویرایش نشده', footerText1: '' });
    $('messageBox').textContent = '';
    $('loadBtn').click();
    await vi.waitFor(() => expect(message().text).toBe('اطلاعات بارگذاری شد.'));
    expect(Object.fromEntries(fields.map((f) => [f, field(f).value]))).toEqual(typed);
  });

  it('puts hostile texts into the fields as text', async () => {
    t.server.setFaults('/api/store/print-info=hostile');
    await open();
    expect(field('storeName').value.startsWith(HOSTILE_TEXT)).toBe(true);
    // The page has one image of its own, the logo preview, which is left out of the count.
    expect(document.querySelectorAll('#storeForm script, #storeForm img:not(#logoPreview)')).toHaveLength(0);
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
  });

  it.each(['500', 'notjson'])('keeps what the fields hold when the load gives %s, and says nothing', async (kind) => {
    await open();
    // Set after open(), so the first load succeeds and the fault hits the explicit loadData()
    // below.
    t.server.setFaults(`/api/store/print-info=${kind}`);
    type({ storeName: 'تایپ شده' });
    $('messageBox').textContent = '';
    await screen.loadData();
    expect(field('storeName').value).toBe('تایپ شده');
    expect(message().text).toBe('');
  });

  it('reads a reply with fields missing as empty texts, and ignores one that is not an object', () => {
    // The number 7 becomes the text '7' and the four absent keys become empty strings.
    expect(readStorePrintInfo({ storeName: 'الف', footerText2: 7 })).toEqual({
      storeName: 'الف', addressAndPhone: '', headerText1: '', headerText2: '', footerText1: '', footerText2: '7',
    });
    expect(readStorePrintInfo(null)).toBeUndefined();
    // An array is an object to typeof, so it needs a refusal of its own.
    expect(readStorePrintInfo(['a'])).toBeUndefined();
  });

  it.each([
    ['a refusal (500)', '500', undefined, 'خطا در ذخیره'],
    ['a user who is not a manager', '', 'monshi', 'خطا در ذخیره'],
  ])('tells %s and keeps the typed texts', async (_case, fault, user, text) => {
    // The first case makes the server fail the save; the second sets no fault and relies on the
    // server refusing this user's token. Both have to end in the same text.
    t.server.setFaults(fault ? `/api/store/print-info/save=${fault}` : '');
    await open({ token: user ? await t.login(user) : undefined });
    type({ storeName: 'نگه دار' });
    await submit();
    expect(message()).toEqual({ text, error: true });
    expect(field('storeName').value).toBe('نگه دار');
  });

  it('tells a network failure apart', async () => {
    // A loopback port where no server is expected to listen, so the request fails without any
    // reply and gets the network text, not the save text.
    await open({ base: 'http://127.0.0.1:9' });
    type({ storeName: 'x' });
    await submit();
    expect(message()).toEqual({ text: 'خطای شبکه', error: true });
  });

  it('without a server address shows the placeholder and sends nothing', async () => {
    await open({ base: null });
    expect(logoSrc()).toBe(screen.PLACEHOLDER_LOGO);
    expect(probed).toEqual([]);
    await submit();
    expect(message()).toEqual({ text: screen.texts.noServer, error: true });
    // Even an acceptable image must not be sent when there is no server to take it.
    pick(new File(['x'], 'a.png', { type: 'image/png' }));
    expect(fake.sent).toEqual([]);
  });
});

describe('logo', () => {
  it("shows the server's logo under a fresh address, and the placeholder when it cannot load", async () => {
    await open();
    // The digits after v= make the address a new one, so a cached copy of an earlier logo is not
    // shown.
    expect(logoSrc()).toMatch(new RegExp(`^${t.url}/logo\\.png\\?v=\\d+$`));
    screen.setImageProbe(async () => false);
    await screen.refreshLogo();
    expect(logoSrc()).toBe(screen.PLACEHOLDER_LOGO);
  });

  // The first name contains .svg, but the file's type is text/plain; the second file has an empty
  // type. Both are refused, so an image type has to be stated.
  it.each([
    ['a text file', new File(['<svg onload=x>'], 'a.svg.txt', { type: 'text/plain' })],
    ['a file of no type', new File(['x'], 'logo')],
  ])('refuses %s before sending and leaves the logo as it was', async (_case, file) => {
    await open();
    const before = logoSrc();
    pick(file);
    // Read right after the change event without waiting: the refusal comes synchronously.
    expect(message()).toEqual({ text: 'فقط فایل تصویر مجاز است.', error: true });
    expect(fake.sent).toEqual([]);
    expect(logoSrc()).toBe(before);
  });

  it('previews the picked file, then shows the server copy after the upload', async () => {
    await open();
    pick(new File([new Uint8Array([0x89, 0x50])], 'شعار.png', { type: 'image/png' }));
    // The local preview is in place as soon as the change event returns, before the upload has
    // finished.
    expect(logoSrc()).toBe(fake.previews[0]);
    await vi.waitFor(() => expect(fake.sent).toHaveLength(1));
    expect(fake.sent).toEqual([expect.objectContaining({ url: `${t.url}/api/specs/upload-logo`, field: 'logoFile', name: 'شعار.png', type: 'image/png' })]);
    await vi.waitFor(() => expect(message()).toEqual({ text: 'لوگو با موفقیت آپدیت شد', error: false }));
    // Taken once the success text is there and before the server copy is fetched, so exactly one
    // further probe is expected.
    const count = probed.length;
    // The preview is released some time after the success text, and waitFor gives up after one
    // second by default, hence the longer limit.
    await vi.waitFor(() => expect(fake.released).toEqual(fake.previews), { timeout: 2000 });
    await vi.waitFor(() => expect(probed.length).toBe(count + 1));
    expect(logoSrc()).toBe(probed.at(-1));
  });

  // The replies cover a JSON error, which is shown as sent, two replies without a usable error,
  // which share a general text, and two failures without any reply, which get texts of their own.
  it.each([
    ['the server error text', { reply: { status: 415, body: JSON.stringify({ success: false, error: HOSTILE_TEXT }) } }, HOSTILE_TEXT],
    ['"خطا در آپلود" for a reply that is not JSON', { reply: { status: 500, body: '<html>oops</html>' } }, 'خطا در آپلود'],
    ['"خطا در آپلود" for a JSON reply without an error', { reply: { status: 400, body: '{"success":false}' } }, 'خطا در آپلود'],
    ['the network failure, in Persian', { failure: 'network error' }, 'ارتباط با سرور برقرار نشد'],
    ['a time-out, in Persian', { failure: 'timeout' }, 'سرور در زمان مقرر پاسخ نداد'],
  ])('on a failed upload shows %s as text and brings the previous logo back', async (_case, script, text) => {
    await open({ upload: () => script });
    // open() has already probed the logo once, so one more probe after the failure means the
    // server's logo was asked for again.
    const count = probed.length;
    pick(new File(['x'], 'a.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(message()).toEqual({ text, error: true }));
    // Here the preview is released by the time the error is shown, unlike after a success.
    expect(fake.released).toEqual(fake.previews);
    await vi.waitFor(() => expect(probed.length).toBe(count + 1));
    expect(logoSrc()).toBe(probed.at(-1));
    // The server's error text holds markup, and the message box must contain no elements from it.
    expect(document.querySelectorAll('#messageBox *')).toHaveLength(0);
  });
});
