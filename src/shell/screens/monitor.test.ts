// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_TEXT } from '../../../server/faults';
import { startTestServerWithFolder, type TestServer } from '../../../server/testing';
import { recordingAudio, setAudioPlayers, type RecordingAudio } from '../../platform/audio';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingFiles, setFiles, type RecordingFiles } from '../../platform/files';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { memoryStore, setStores } from '../../platform/storage';
import { resetBaseUrl } from '../api';
import { setNavigator } from '../screens';
import * as monitor from './monitor';
import { pageBody } from '../test-platform';

const DASHBOARD = '/api/rovudozude/get-dashboard-data';
/**
 * Taken before beforeEach() installs the fake timers, so until() can wait in real time while the
 * panel's own clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;

/**
 * One server and one login serve the whole file. Faults set on the server therefore outlast a test
 * unless they are cleared.
 */
let t: TestServer & { dir: string };
let token: string;
let replaced: string[];
let logs: RecordingLog;
let audio: RecordingAudio;
let fileFake: RecordingFiles;

beforeAll(async () => {
  t = await startTestServerWithFolder('filesDir');
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Page, stores and token must be in place before start(), which reads them. The default user has
 * spaces around it and the address a trailing slash, so the first test also checks that both are
 * removed. A caller's own record replaces the default whole, which is how tests leave out a key.
 * The promise resolves once the first poll is under way, not when it is answered.
 */
function openPanel(stored: Record<string, string> = { api_root: `${t.url}/`, tovana_user: ' modir ', tovana_logged: '1' }) {
  document.body.innerHTML = pageBody('hardware');
  setStores({ persistent: memoryStore(stored) });
  setCredentialStore(memoryCredentials({ token }));
  return monitor.start(document);
}

beforeEach(() => {
  // Just these four functions are faked. The poll interval and the time limit move when a test
  // advances them, while requests to the server run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  replaced = [];
  setNavigator({ assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined });
  logs = recordingLog();
  setLog(logs);
  audio = recordingAudio();
  setAudioPlayers(audio.factory);
  fileFake = recordingFiles();
  setFiles(fileFake);
  // Clears any fault the previous test left on the shared server.
  t.server.setFaults('');
});
afterEach(() => {
  // Must come before useRealTimers(): the panel's interval belongs to the fake clock and has to be
  // cleared through it.
  monitor.stop();
  vi.useRealTimers();
  resetBaseUrl();
  setNavigator(undefined);
  setStores();
  setCredentialStore();
  setLog();
  setAudioPlayers();
  setFiles();
  vi.restoreAllMocks();
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => $(id).textContent;

/** Waits, in real time, for replies of the real server. */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // 400 rounds of 5 ms give the server at least 2 s before the wait fails.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Counts requests sent, answered or not. File downloads use another path and are not included.
 */
const polls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter((c) => String(c[0]).includes(DASHBOARD)).length;
const cards = () => [...$('callerGrid').children].map((c) => `${c.className.replace('caller-card ', '')}:${c.textContent}`);
const rows = () => [...$('fileList').children].map((r) => r.textContent);
/**
 * The panel sets this status after drawing weight, cards and files in the same run, so once it
 * shows, a first poll's results are all on the page.
 */
const online = () => until(() => text('statusBadge') === 'آنلاین', 'online');

describe('the panel', () => {
  it("shows the user's weight, lines and files from the server", async () => {
    await openPanel();
    expect(text('currentUser')).toBe('modir');
    expect(text('serverView')).toBe(t.url);
    await online();
    expect(text('weightVal')).toBe('12.45');
    expect(cards()).toEqual([
      'busy:LINE 109121234567',
      'busy:LINE 202144556677',
      'free:LINE 3آزاد',
      'free:LINE 4آزاد',
      'free:LINE 5آزاد',
      'free:LINE 6آزاد',
    ]);
    // User files come before audio files. Each row joins name, note and action, and the .txt file
    // has the "open" wording where the .csv has "show".
    expect(rows()).toEqual([
      '📄 readme.txtفایل داخل پوشه کاربرباز کردن',
      '📄 report.csvفایل داخل پوشه کاربرنمایش',
      '🎵 call-101.wavفایل صوتیپخش',
    ]);
    // The time differs from run to run, so the check asks merely that something follows the label.
    expect(text('lastSync')).toMatch(/^آخرین هماهنگی: ./);
    expect(text('connectionText')).toBe('آنلاین');
    expect($('statusBadge').style.color).toBe('#22c55e');
  });

  it('gives up a hung poll after 8 s, skips the ticks meanwhile, keeps what it showed and recovers', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await openPanel();
    await online();
    // The baseline is taken after the first answer, so the later counts do not depend on how many
    // polls came before.
    const sent = polls(spy);
    t.server.setFaults(`${DASHBOARD}=hang`);
    // One tick starts the poll that will hang. The wait after it is in real time because the
    // headers are awaited before fetch is called.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => polls(spy) === sent + 1, 'the hung poll');

    // 7900 ms is just short of the 8000 ms limit. The ticks within it find a poll in flight and
    // send nothing, and the badge stays online because a poll that follows a good one does not
    // show "connecting".
    await vi.advanceTimersByTimeAsync(7900);
    expect(polls(spy)).toBe(sent + 1);
    expect(text('statusBadge')).toBe('آنلاین');

    // These 100 ms complete the 8000 and the limit aborts the request.
    await vi.advanceTimersByTimeAsync(100);
    await until(() => text('statusBadge') === 'قطع ارتباط', 'given up');
    expect(text('lastError')).toBe('خطا: ارتباط با وبسرویس برقرار نشد');
    expect(text('connectionText')).toBe('قطع ارتباط');
    // A failed poll changes the status and the error text but leaves the last weight and files
    // standing.
    expect(text('weightVal')).toBe('12.45');
    expect(rows()).toHaveLength(3);

    t.server.setFaults('');
    await vi.advanceTimersByTimeAsync(1000);
    await online();
    // The hung poll and the one that recovered make two. Skipped ticks are not caught up on
    // afterwards.
    expect(polls(spy)).toBe(sent + 2);
    expect(text('lastError')).toBe('');
  });

  it('drops a manual refresh while a poll is in flight', async () => {
    // Set before the panel opens, so the very first poll hangs and the badge stays at
    // "connecting".
    t.server.setFaults(`${DASHBOARD}=hang`);
    const spy = vi.spyOn(globalThis, 'fetch');
    await openPanel();
    await until(() => polls(spy) === 1, 'the first poll');
    expect(text('statusBadge')).toBe('درحال اتصال...');
    $('refreshBtn').click();
    $('refreshBtn').click();
    // A request that should not be sent cannot be waited for, so a short real pause gives a wrong
    // one time to appear.
    await new Promise((r) => realSetTimeout(r, 50));
    expect(polls(spy)).toBe(1);
  });

  it.each([
    ['500', 'خطا: خطا در برقراری ارتباط (کد: 500)'],
    ['refuse', 'خطا: پاسخ نامعتبر از سرور'],
    ['notjson', 'خطا: پاسخ سرور قابل خواندن نبود'],
  ])('counts a %s reply as a lost connection', async (fault, error) => {
    // The three faults stop readDashboard() at different steps: the HTTP status, the success field
    // and the JSON parsing.
    t.server.setFaults(`${DASHBOARD}=${fault}`);
    await openPanel();
    await until(() => text('statusBadge') === 'قطع ارتباط');
    // Given a string, toMatch() looks for it as plain text, so the brackets in the expected
    // message have no special meaning.
    expect(text('lastError')).toMatch(error);
    // No poll has succeeded, and a failure does not write the weight, so this is the value the
    // page itself came with.
    expect(text('weightVal')).toBe('0.00');
    expect(logs.lines.some((l) => l.level === 'error')).toBe(true);
  });

  it('shows markup in the reply as text', async () => {
    t.server.setFaults(`${DASHBOARD}=hostile`);
    await openPanel();
    await online();
    expect(text('weightVal')).toBe(`${HOSTILE_TEXT}12.45`);
    expect(cards()[0]).toBe(`busy:LINE 1${HOSTILE_TEXT}09121234567`);
    expect(rows()[0]).toContain(`📄 ${HOSTILE_TEXT}readme.txt`);
    // The checks above show the markup arriving as characters; this one shows that it created no
    // elements.
    expect(document.querySelector('#callerGrid img, #fileList img, #weightVal img, script')).toBeNull();
  });

  it('sends nothing without a stored user and says so', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    // The logged-in mark is kept, so the login guard passes and the missing user is met by
    // syncData() instead.
    await openPanel({ api_root: t.url, tovana_logged: '1' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls(spy)).toBe(0);
    expect(text('statusBadge')).toBe('تنظیم نشده');
    expect(text('currentUser')).toBe('تعریف نشده');
    expect(text('userView')).toBe('-');
    expect(text('lastError')).toContain('tovana_user');
  });

  it('sends a logged-out user to the login screen', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    // Without the logged-in mark start() returns before setting its timer, so two seconds bring
    // neither a poll nor a second redirect.
    await openPanel({ api_root: t.url, tovana_user: 'modir' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(replaced).toEqual(['login.html']);
    expect(polls(spy)).toBe(0);
  });

  it('leaves a shown file list alone when nothing changed', async () => {
    await openPanel();
    await online();
    // The nodes themselves are kept, because redrawn elements with equal text would pass a
    // comparison of text.
    const link = $('fileList').querySelector('a');
    const grid = $('callerGrid').firstElementChild;
    // Counts answers in the server's log, not requests sent, as the test needs replies that could
    // have caused a redraw.
    const answered = () => t.logs.filter((l) => l.startsWith(`GET ${DASHBOARD} 200`)).length;
    const before = answered();
    $('refreshBtn').click();
    await until(() => answered() === before + 1, 'the refresh');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => answered() === before + 2, 'the next tick');
    // The server may log an answer before the page has read it; the pause leaves time for a redraw
    // to happen.
    await new Promise((r) => realSetTimeout(r, 30));
    expect($('fileList').querySelector('a')).toBe(link);
    expect($('callerGrid').firstElementChild).toBe(grid);
  });
});

describe('drawing', () => {
  it('marks an empty caller free, opens a .TXT file and says when there are no files', async () => {
    // With no user stored the panel does not poll, so no server reply overwrites what is drawn by
    // hand here.
    await openPanel({ api_root: t.url, tovana_logged: '1' });
    monitor.renderCallers(['0912', '', null, 7, '  ']);
    // Null and the missing sixth entry get the word for free. The empty and the blank string count
    // as free too but keep their own text, and the number 7 is shown as a busy line.
    expect(cards()).toEqual(['busy:LINE 10912', 'free:LINE 2', 'free:LINE 3آزاد', 'busy:LINE 47', 'free:LINE 5  ', 'free:LINE 6آزاد']);
    // The extension is compared without regard to case, the entry without a name is dropped, and a
    // value that is no list counts as an empty one.
    monitor.renderAllFiles([{ fileName: 'A.TXT', ext: '.TXT' }, { ext: '.txt' }], 'not a list');
    expect(rows()).toEqual(['📄 A.TXTفایل داخل پوشه کاربرباز کردن']);
    monitor.renderAllFiles(undefined, []);
    expect(rows()).toEqual(['فایلی یافت نشد']);
  });
});

describe('files and playback', () => {
  it('opens a user file fetched with the token as an object URL', async () => {
    await openPanel();
    await online();
    ($('fileList').querySelector('[data-file="readme.txt"]') as HTMLElement).click();
    await until(() => fileFake.opened.length === 1, 'opened');
    expect(fileFake.opened[0].fileName).toBe('readme.txt');
    expect(fileFake.opened[0].url).toMatch(/^blob:/);
    const downloads = t.logs.filter((l) => l.includes('/api/rovudozude/download-file') && l.startsWith('GET'));
    // A single entry with status 200 shows that one tap made one download and that the server
    // accepted it.
    expect(downloads).toEqual([expect.stringContaining(' 200 ')]);
  });

  it('plays an audio file in one player under the file box, and shows a refused playback until the next poll', async () => {
    await openPanel();
    await online();
    // The button is looked up at each tap, so the helper still works if the list has been redrawn
    // in between.
    const play = () => ($('fileList').querySelector('[data-audio="call-101.wav"]') as HTMLElement).click();
    play();
    await until(() => audio.plays.length === 1, 'played');
    const player = $('remoteAudioPlayer');
    expect(player.parentElement).toBe($('fileBox'));
    expect(player.getAttribute('src')).toBe(audio.plays[0]);
    expect(audio.plays[0]).toMatch(/^blob:/);

    // From here the recorded player rejects, so the second tap downloads the file but fails at
    // playback.
    audio.refuse = true;
    play();
    await until(() => text('lastError') !== '', 'refusal shown');
    expect(text('lastError')).toBe('خطا در پخش فایل صوتی: call-101.wav');
    expect(document.querySelectorAll('#remoteAudioPlayer')).toHaveLength(1);
    // The next tick starts a poll, and syncData() clears the error line before sending its
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('lastError')).toBe('');
  });
});
