/*
 * Exercises the dashboard and download routes over HTTP against one shared server, and checks on
 * disk which folder belongs to whom. The setup logs in two users and plants a link, an HTML page
 * and a folder beside the seeded demo files, and later expectations count on exactly those
 * entries. Requests go through small helpers that attach a bearer token, while userFolder tells
 * the tests where a user's files lie. The demo file case runs a second server on its own
 * directory, because seeding takes place while the routes are being built.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, startTestServerWithFolder, type TestServer } from '../../testing.js';
import { userFolder } from './monitoring.js';

let dir: string;
let t: TestServer & { dir: string };
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServerWithFolder('filesDir');
  dir = t.dir;
  manager = await t.login();
  clerk = await t.login('monshi');
  const secret = join(dir, 'secret.txt');
  writeFileSync(secret, 'not yours');
  // userFolder gives a path but doesn't create the folder. This write works because seeding at
  // server start has already made the manager's folder; without that it would fail on a missing
  // directory.
  symlinkSync(secret, join(userFolder(t.config, t.user('modir')), 'link.txt'));
  writeFileSync(join(userFolder(t.config, t.user('modir')), 'page.html'), '<script>alert(1)</script>');
  mkdirSync(join(userFolder(t.config, t.user('modir')), 'nested'));
});
afterAll(() => t.close());

const get = (path: string, token: string) => fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
const dashboard = async (token: string, username = 'modir') =>
  (await get(`/api/rovudozude/get-dashboard-data?username=${encodeURIComponent(username)}`, token)).json();
/**
 * URLSearchParams encodes the name, so separators, backslashes and the empty name reach the route
 * unchanged. The flag travels as text, and the route treats only "true" as a request for audio.
 */
const download = (token: string, fileName: string, isAudio = false) =>
  get(`/api/rovudozude/download-file?${new URLSearchParams({ username: 'modir', fileName, isAudio: String(isAudio) })}`, token);

describe('dashboard', () => {
  it("gives the manager's weight, callers and the seeded files, regular files only", async () => {
    const body = await dashboard(manager);
    // The null among the callers stands for a stored entry that isn't a string; readCallers keeps
    // its position instead of dropping it.
    expect(body).toMatchObject({
      success: true,
      weight: '12.45',
      callers: ['09121234567', '02144556677', null],
      audioFiles: [{ fileName: 'call-101.wav' }],
    });
    // An exact list: link.txt, nested and the audio folder must be missing, since lstat reports
    // the link itself and not the file it points to. The order is that of localeCompare.
    expect(body.files).toEqual([
      { fileName: 'page.html', ext: '.html' },
      { fileName: 'readme.txt', ext: '.txt' },
      { fileName: 'report.csv', ext: '.csv' },
    ]);
    expect(typeof body.serverTime).toBe('string');
  });

  it('answers for the user of the token whatever user the query names', async () => {
    // The query names the manager but the token is the clerk's. A folder that can't be read lists
    // as empty, so a user without files still gets a success answer.
    expect(await dashboard(clerk, 'modir')).toMatchObject({ success: true, weight: '0.00', callers: [], files: [], audioFiles: [] });
  });
});

describe('download', () => {
  it('sends a file of the own folder as an attachment of a type that never runs', async () => {
    const res = await download(manager, 'readme.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The quoted form has non-ASCII characters, quotes and backslashes replaced by "_", the
    // starred form is percent-encoded. A plain ASCII name looks the same in both.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="readme.txt"; filename*=UTF-8''readme.txt`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toContain('audio');

    const page = await download(manager, 'page.html');
    // The .html extension is not in the type table, so it falls back to plain bytes.
    expect(page.headers.get('content-type')).toBe('application/octet-stream');

    const audio = await download(manager, 'call-101.wav', true);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await audio.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');
  });

  // Each name fails in bareFileName, before the disk is touched. audio/call-101.wav does exist,
  // but a name with a separator is refused; the audio folder is reached through isAudio alone.
  it.each(['../secret.txt', '..', 'audio/call-101.wav', '/etc/passwd', '..\\secret.txt', 'C:secret.txt', ''])(
    'refuses the name %j',
    async (fileName) => {
      const res = await download(manager, fileName);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ success: false, error: 'نام فایل نامعتبر است' });
    },
  );

  // These names are well formed, so they get past the 400 check and fail at the file itself: not a
  // regular file, or not present in the folder searched. With isAudio set, readme.txt is looked up
  // under audio, where it doesn't exist.
  it.each([
    ['a link out of the folder', 'manager', 'link.txt', false],
    ['a folder', 'manager', 'nested', false],
    ['a user file asked as audio', 'manager', 'readme.txt', true],
    ["another user's file", 'clerk', 'readme.txt', false],
  ])('does not serve %s', async (_case, who, fileName, isAudio) => {
    const res = await download(who === 'manager' ? manager : clerk, fileName, isAudio);
    expect(res.status).toBe(404);
  });
});

describe('demo files', () => {
  it('are not added to a folder that already holds files', async () => {
    const own = mkdtempSync(join(tmpdir(), 'monitoring-own-'));
    try {
      const folder = join(own, 'users', 'modir');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'mine.txt'), 'x');
      const s = await startTestServer({ filesDir: own });
      try {
        const body = await (await fetch(`${s.url}/api/rovudozude/get-dashboard-data?username=modir`, {
          headers: { Authorization: `Bearer ${await s.login()}` },
        })).json();
        expect(body.files).toEqual([{ fileName: 'mine.txt', ext: '.txt' }]);
        expect(body.audioFiles).toEqual([]);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("users' folders", () => {
  // names that a cleaned-name folder would all map to one folder
  const lookalikes = ['acc_admin', 'acc/admin', 'acc:admin', '.acc_admin', 'acc_admin.', 'acc\\admin', 'acc*admin'];

  // The first entry is the owner itself, so only the other six are compared with it.
  it.each(lookalikes.slice(1))('keep %j out of the files of "acc_admin"', async (name) => {
    const call = (path: string, token: string, body: unknown) =>
      fetch(t.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    for (const n of ['acc_admin', name]) {
      // Users stay in the shared database from case to case, so "acc_admin" is created once and
      // reused.
      if (!t.server.db.prepare('SELECT 1 FROM users WHERE namekarbar = ?').get(n)) {
        expect((await call('/api/karbar/save', manager, { namekarbar: n, ramz: 'pass-1', sathd: 1 })).status).toBe(200);
      }
    }
    const owner = userFolder(t.config, t.user('acc_admin'));
    mkdirSync(owner, { recursive: true });
    writeFileSync(join(owner, 'private.txt'), 'only mine');
    // Folders are keyed by user id. "acc/admin" cleans to "acc_admin", which differs from the name
    // as given, so it can't take over a folder of the older naming either.
    expect(userFolder(t.config, t.user(name))).not.toBe(owner);
    const token = await t.login(name, 'pass-1');
    expect((await dashboard(token)).files).toEqual([]);
    expect((await download(token, 'private.txt')).status).toBe(404);
    expect((await dashboard(await t.login('acc_admin', 'pass-1'))).files).toEqual([{ fileName: 'private.txt', ext: '.txt' }]);
  });
});
