// @vitest-environment happy-dom
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingFiles, setFiles, type RecordingFiles } from '../../platform/files';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { memoryStore, setStores } from '../../platform/storage';
import { resetBaseUrl } from '../api';
import { setNavigator } from '../screens';
import * as upload from './upload';
import { pageBody } from '../test-platform';

/**
 * Stored as the API root, so the upload URLs expected below are built from it.
 */
const SERVER = 'http://127.0.0.1:18999';
const token = 'token-of-the-session';
let logs: RecordingLog;
let replaced: string[];
let fake: RecordingFiles;

/**
 * The page body, the stores and the credentials must be in place before start, which checks the
 * login and looks up the page's elements. Passing a store without tovana_logged opens the screen
 * as a logged-out user.
 */
function openScreen(stored: Record<string, string> = { api_root: SERVER, tovana_logged: '1' }) {
  document.body.innerHTML = pageBody('mobile');
  setStores({ persistent: memoryStore(stored) });
  setCredentialStore(memoryCredentials({ token }));
  return upload.start(document);
}

// Every test gets fresh recorders. A test that scripts the upload replies installs its own
// recorder afterwards, before it opens the screen.
beforeEach(() => {
  replaced = [];
  setNavigator({ assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined });
  logs = recordingLog();
  setLog(logs);
  fake = recordingFiles();
  setFiles(fake);
});
// stop comes first, while the recorder is still installed, because it releases previews and may
// abort uploads through files(). The setters are then called without an argument to take the test
// doubles out.
afterEach(() => {
  upload.stop();
  resetBaseUrl();
  setNavigator(undefined);
  setStores();
  setCredentialStore();
  setLog();
  setFiles();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
const file = (name: string, size = 10, type = '') => new File([new Uint8Array(size)], name, { type });

/**
 * A plain Event has no dataTransfer, so one is attached by hand. The event bubbles, which lets it
 * reach the document's own drop listener as in a browser.
 */
function drop(files: File[]): void {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  $('dropzone').dispatchEvent(event);
}

/**
 * The files property is defined directly because a script cannot pick files through the dialog. It
 * is configurable so that one test can choose twice.
 */
function choose(files: File[]): void {
  Object.defineProperty($('fileInput'), 'files', { value: files, configurable: true });
  $('fileInput').dispatchEvent(new Event('change'));
}


/**
 * The labels come in document order, which is the order of the selected files.
 */
const states = () => [...document.querySelectorAll('[id^="state_"]')].map((s) => s.textContent);
/**
 * Removes the shared class and leaves only the outcome: "ok", "error", or nothing for a file not
 * yet judged.
 */
const stateKinds = () => [...document.querySelectorAll('[id^="state_"]')].map((s) => s.className.replace('upload-state', '').trim());
/**
 * Keeps warnings only, the level at which the screen logs a failed file.
 */
const reasons = () => logs.lines.filter((l) => l.level === 'warn').map((l) => l.text);
const reply = (status: number, body: string) => ({ reply: { status, body } });
const disabled = () => ['uploadBtn', 'clearBtn', 'fileInput'].map((id) => $<HTMLButtonElement>(id).disabled);

describe('a run', () => {
  it('goes on past a refused file and sums up', async () => {
    // The script gets the index of the upload, so index 1 refuses the second file, and the empty
    // result leaves the others to the recorder's default, which the screen counts as accepted.
    fake = recordingFiles((_f, i) => (i === 1 ? reply(200, '{"success":false,"error":"نوع فایل مجاز نیست"}') : {}));
    setFiles(fake);
    await openScreen();
    choose([file('a.jpg', 10, 'image/jpeg'), file('b.txt'), file('c.pdf')]);
    // Called directly instead of through the button, because the click handler discards the
    // promise and the test could not wait for the end.
    await upload.uploadFilesToServer();
    expect(text('statusMessage')).toBe('ارسال پایان یافت.\nموفق: 2\nناموفق: 1');
    expect($('statusMessage').className).toBe('upload-status error');
    expect(states()).toEqual(['موفق', 'خطا', 'موفق']);
    expect(stateKinds()).toEqual(['ok', 'error', 'ok']);
    expect(reasons()).toEqual(['upload failed: b.txt: نوع فایل مجاز نیست']);
    // Progress measures files handled, not files accepted, so it ends at 100% in spite of the
    // failure.
    expect([text('progressLabel'), text('progressPercent'), $('progressBar').style.width]).toEqual(['پایان ارسال', '100%', '100%']);
    // The exact list proves one request per file, in selection order, with the refused file not
    // sent again.
    expect(fake.sent.map((f) => [f.url, f.field, f.name, f.token])).toEqual([
      [`${SERVER}/api/upload`, 'file', 'a.jpg', token],
      [`${SERVER}/api/upload`, 'file', 'b.txt', token],
      [`${SERVER}/api/upload`, 'file', 'c.pdf', token],
    ]);
    expect(disabled()).toEqual([false, false, false]);
  });

  // A file counts as sent only with a 2xx status, readable JSON and a success that is the boolean
  // true. Each row breaks one of these or the connection, and expects its own reason in the log.
  it.each([
    ['a body that is not JSON', reply(200, '<html><body>Service Unavailable</body></html>'), 'خطا', 'پاسخ سرور قابل خواندن نیست.'],
    ['a refusal without a reason', reply(200, '{"success":false}'), 'خطا', 'خطای نامشخص از سرور'],
    ['success given as text', reply(200, '{"success":"true"}'), 'خطا', 'خطای نامشخص از سرور'],
    ['a failure status with success true', reply(500, '{"success":true}'), 'خطا', 'خطا در برقراری ارتباط (کد: 500)'],
    ['no connection', { failure: 'network error' }, 'ارتباط ناموفق', 'ارتباط با سرور برقرار نشد'],
  ])('counts %s as a failed file', async (_case, script, state, reason) => {
    setFiles(recordingFiles(() => script));
    await openScreen();
    choose([file('one.txt')]);
    await upload.uploadFilesToServer();
    expect(states()).toEqual([state]);
    expect(reasons()).toEqual([`upload failed: one.txt: ${reason}`]);
    expect(text('statusMessage')).toBe('ارسال پایان یافت.\nموفق: 0\nناموفق: 1');
  });

  it('shows the progress of each file and holds the selection while it runs', async () => {
    // The second upload reports 25 of 100 bytes and then waits, which freezes the run in a known
    // state for the checks.
    fake = recordingFiles((_f, i) => (i === 1 ? { progress: [[25, 100]], hold: true } : {}));
    setFiles(fake);
    await openScreen();
    choose([file('a.txt'), file('b.txt')]);
    const run = upload.uploadFilesToServer();
    // A zero timeout lets the pending promise steps run, so the first file finishes and the second
    // reaches its hold.
    await new Promise((r) => setTimeout(r, 0));
    expect(states()).toEqual(['موفق', 'در صف ارسال']);
    // The label shows the file's own 25%, the bar the whole run: one finished file plus a quarter
    // of the next is 1.25 of 2, or 62.5%, rounded to 63%.
    expect([text('progressLabel'), text('progressPercent'), $('progressBar').style.width]).toEqual(['فایل 2 از 2 | 25%', '63%', '63%']);
    expect(text('statusMessage')).toBe('در حال آپلود فایل 2 از 2: 25%');
    expect(disabled()).toEqual([true, true, true]);
    // The drop zone is not a form control and cannot be disabled, so a drop during a run has to be
    // ignored by the handler itself.
    drop([file('late.txt')]);
    expect(states()).toEqual(['موفق', 'در صف ارسال']);

    fake.releaseHeld();
    await run;
    expect(text('statusMessage')).toBe('همه فایلها با موفقیت ارسال شدند.\nتعداد: 2');
    expect($('statusMessage').className).toBe('upload-status success');
    expect(fake.sent.map((f) => f.name)).toEqual(['a.txt', 'b.txt']);
  });

  it('sends dropped files of any kind', async () => {
    await openScreen();
    // 2048 bytes read as 2.00 KB. The second name has no dot, so the whole name becomes the label,
    // and its missing type shows as unknown but is still sent as it is.
    drop([file('setup.exe', 2048, 'application/x-msdownload'), file('NOTES', 3)]);
    expect(text('statusMessage')).toBe('فایلها از طریق Drag & Drop انتخاب شدند.');
    expect(text('countBadge')).toBe('2 فایل');
    expect([...document.querySelectorAll('.upload-preview')].map((p) => p.textContent)).toEqual(['.EXE', '.NOTES']);
    expect([...document.querySelectorAll('.upload-item-meta')].map((p) => p.textContent)).toEqual([
      '2.00 KB | application/x-msdownload',
      '3 B | نوع ناشناخته',
    ]);
    await upload.uploadFilesToServer();
    expect(fake.sent.map((f) => [f.name, f.type])).toEqual([
      ['setup.exe', 'application/x-msdownload'],
      ['NOTES', ''],
    ]);
    expect(states()).toEqual(['موفق', 'موفق']);
  });

  it('refuses to start without files', async () => {
    await openScreen();
    // The refusal happens before the first await, so its message is already there when click
    // returns.
    $('uploadBtn').click();
    expect(text('statusMessage')).toBe('لطفاً ابتدا چند فایل انتخاب کنید.');
    expect($('progressWrap').classList.contains('hidden')).toBe(true);
    expect(fake.sent).toEqual([]);
  });
});

describe('the selection', () => {
  it('is summed up, redrawn with fresh previews and emptied by choosing none', async () => {
    await openScreen();
    expect(text('serverUrlView')).toBe(`${SERVER}/api/upload`);
    // The sizes add up to 1050112 bytes, about 1.001 MB, which is shown as 1.00 MB. The three
    // types cover the image, video and sound previews.
    choose([file('photo.png', 1536, 'image/png'), file('clip.mp4', 1048576, 'video/mp4'), file('voice.ogg', 0, 'audio/ogg')]);
    expect([...$('selectedSummary').children].map((c) => c.textContent)).toEqual([
      'تعداد فایل: 3',
      'حجم کل: 1.00 MB',
      `آماده برای ارسال به ${SERVER}/api/upload`,
    ]);
    expect(text('statusMessage')).toBe('فایلها انتخاب شدند. میتوانی ارسال را شروع کنی.');
    expect(document.querySelector('.upload-preview img')?.getAttribute('src')).toBe(fake.previews[0]);
    expect(document.querySelector('.upload-preview video')?.getAttribute('src')).toBe(fake.previews[1]);
    expect(document.querySelectorAll('.upload-preview')[2].textContent).toBe('صوت');

    choose([]);
    // Equal lists mean that each preview was released once, in the order of creation.
    expect(fake.released).toEqual(fake.previews);
    expect(text('fileList')).toBe('هیچ فایلی انتخاب نشده است.');
    expect(text('countBadge')).toBe('0 فایل');
    expect($('selectedSummary').classList.contains('hidden')).toBe(true);
    expect(text('statusMessage')).toBe('آماده برای ارسال فایلها');
  });

  it('is cleared with the progress block', async () => {
    await openScreen();
    choose([file('a.png', 5, 'image/png')]);
    await upload.uploadFilesToServer();
    // The click takes effect only because the finished run has enabled the button again.
    $('clearBtn').click();
    // Clearing leaves the list without any child, whereas choosing no files draws the "none
    // chosen" line.
    expect($('fileList').children).toHaveLength(0);
    expect($('progressWrap').classList.contains('hidden')).toBe(true);
    expect([text('progressLabel'), text('progressPercent'), $('progressBar').style.width]).toEqual(['در حال آپلود...', '0%', '0%']);
    expect(text('countBadge')).toBe('0 فایل');
    expect(text('statusMessage')).toBe('انتخاب فایلها پاک شد.');
    expect(fake.released).toEqual(fake.previews);
  });

  it('shows markup in a file name as text', async () => {
    await openScreen();
    // The name ends in .txt and the file has no type, so no image preview is drawn, and an img in
    // the list could only come from the name.
    drop([file('<img src=x onerror="window.__pwned=1">.txt')]);
    expect(document.querySelector('#fileList img')).toBeNull();
    expect(document.querySelector('.upload-item-name')?.textContent).toBe('<img src=x onerror="window.__pwned=1">.txt');
  });

  it('is not offered to a logged-out user', async () => {
    await openScreen({ api_root: SERVER });
    // start returns at the login check, before any listener is connected.
    expect(replaced).toEqual(['login.html']);
  });
});

describe('sizes and ending labels', () => {
  // The rows sit at the edges: 1023 is the last plain byte count, 1048576 the first MB, and 3
  // times 1024 to the fifth stays in TB as 3072.00 because there is no larger unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 5 * 3, '3072.00 TB'],
  ])('%d bytes read %s', (bytes, shown) => expect(upload.formatBytes(bytes)).toBe(shown));

  // Only the last dot counts, so archive.tar.gz gives .GZ, and a name ending in a dot leaves
  // nothing to label.
  it.each([
    ['report.pdf', '.PDF'],
    ['archive.tar.gz', '.GZ'],
    ['README', '.README'],
    ['odd.', 'FILE'],
  ])('%s is labelled %s', (name, label) => expect(upload.endingLabel(name)).toBe(label));
});

describe('the device upload', () => {
  interface Seen {
    headers: IncomingHttpHeaders;
    body: string;
  }

  // Runs a real HTTP server for one test and hands over its URL with the requests it received.
  // Port 0 lets the system pick a free one, and the server is closed even when an expectation
  // throws.
  async function withServer(answer: string, run: (url: string, seen: Seen[]) => Promise<void>): Promise<void> {
    const seen: Seen[] = [];
    const server = createServer((req, res) => {
      // The page and the server have different origins, so the reply must allow the origin and the
      // Authorization header.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      // A preflight is answered without being recorded, so seen holds uploads only.
      if (req.method === 'OPTIONS') return void res.end();
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body is joined before it is decoded, since it may arrive in several chunks.
        seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.end(answer);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen);
    } finally {
      await new Promise((r) => server.close(r));
    }
  }

  // Both answers come with status 200, so the body alone makes the difference; the second fails
  // because it is not JSON.
  it.each([
    ['{"success":true}', 'موفق'],
    ['<html>busy</html>', 'خطا'],
  ])('sends the file as the one part "file" with the token; %s gives %s', async (answer, state) => {
    // Takes out the recorder from beforeEach, so the upload really goes over the network.
    setFiles();
    await withServer(answer, async (url, seen) => {
      await openScreen({ api_root: url, tovana_logged: '1' });
      choose([file('note one.txt', 4, 'text/plain')]);
      await upload.uploadFilesToServer();
      expect(states()).toEqual([state]);
      expect(seen).toHaveLength(1);
      expect(seen[0].headers.authorization).toBe(`Bearer ${token}`);
      expect(seen[0].body).toContain('name="file"; filename="note one.txt"');
      // A multipart body has one such header per part, so a single match proves that no other
      // field was sent.
      expect(seen[0].body.match(/Content-Disposition/g)).toHaveLength(1);
    });
  });
});
