/*
 * Drives the upload screen and the hardware panel in a browser and checks the outcome where the
 * server leaves it, in a user's folder under the test's data directory. The upload tests follow
 * one path: log in through the screen, pick or drop files, press send, wait for the per-file
 * state, then compare the bytes on disk and delete them. The last test makes the server answer
 * badly through setFaults and expects hostile text to stay text, errors to be shown and polling to
 * recover. Faults stay in force across page navigations, so they are cleared before that test
 * ends.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { storedName } from '../server/routes/shell/upload';
import { expect, loginThroughUi, setFaults, test, allowErrors } from './fixtures';

// The server keys a user's folder by the user's id; the manager is the first user seeded.
const uploadsOf = (dataDir: string) => join(dataDir, 'uploads', '@1') + '/';
/**
 * The narrower target of the error rounds; the hostile round uses a wildcard over the same prefix
 * instead.
 */
const DASHBOARD = '/api/rovudozude/get-dashboard-data';

/** Failed loads and the screens' own diagnostic lines are expected while the server fails. */
function allowFailures(errors: string[]): void {
  // The two diagnostic lines are anchored with ^, so they match only at the start of a message,
  // while the browser's own load failure may stand anywhere in it.
  allowErrors(errors, /Failed to load resource|^dashboard poll failed|^audio playback failed/);
}

/**
 * Reads the flag that injected markup would set in the page; undefined means none of it ran.
 * Window has no such property in its type, hence the double cast.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

test('the manager uploads two files, finds them on the server, and the panel shows the weight and the files', async ({ page, dataDir }) => {
  const uploads = uploadsOf(dataDir);
  await loginThroughUi(page);
  await page.goto('/mobile.html');
  // The screen shows the absolute address, so the expected one is resolved against the current
  // page and holds on whatever host and port the test server uses.
  await expect(page.locator('#serverUrlView')).toHaveText(new URL('/api/upload', page.url()).href);
  // The time in the names keeps a file left by an earlier run from satisfying the check on disk.
  const stamp = Date.now();
  // One name is plain Latin and the other holds Persian letters; both must reach the disk
  // unchanged. The note's content is Persian too, so a wrong encoding on the way would show up in
  // the comparison.
  const sent = [
    { name: `e2e-${stamp}-note.txt`, mimeType: 'text/plain', buffer: Buffer.from(`یادداشت ${stamp}`) },
    { name: `e2e-${stamp}-گزارش.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 ${stamp}`) },
  ];
  await page.locator('#fileInput').setInputFiles(sent);
  await expect(page.locator('#countBadge')).toHaveText('2 فایل');
  await expect(page.locator('#selectedSummary')).toContainText('تعداد فایل: 2');
  await page.getByRole('button', { name: 'شروع ارسال' }).click();
  await expect(page.locator('#statusMessage')).toContainText('همه فایلها با موفقیت ارسال شدند.');
  await expect(page.locator('#statusMessage')).toContainText('تعداد: 2');
  await expect(page.locator('#state_0')).toHaveText('موفق');
  await expect(page.locator('#state_1')).toHaveText('موفق');
  await expect(page.locator('#progressPercent')).toHaveText('100%');
  // The raw name is used here, without storedName, because ordinary names have to be kept as sent.
  // Deleting each file after the comparison leaves the folder as it was for later tests.
  for (const f of sent) {
    expect(readFileSync(uploads + f.name, 'utf8')).toBe(f.buffer.toString());
    rmSync(uploads + f.name);
  }

  await page.goto('/hardware.html');
  await expect(page.locator('#statusBadge')).toHaveText('آنلاین');
  await expect(page.locator('#currentUser')).toHaveText('modir');
  await expect(page.locator('#weightVal')).toHaveText('12.45');
  // Two busy and four free cards make six callers in the healthy reply.
  await expect(page.locator('#callerGrid .caller-card.busy')).toHaveCount(2);
  await expect(page.locator('#callerGrid .caller-card.free')).toHaveCount(4);
  await expect(page.locator('#fileList')).toContainText('📄 readme.txt');
  await expect(page.locator('#fileList')).toContainText('🎵 call-101.wav');
  await expect(page.locator('#lastSync')).toContainText('آخرین هماهنگی: ');

  // The wait is set up before the click, since the popup could open before a later wait began
  // listening.
  const popup = page.waitForEvent('popup');
  await page.locator('#fileList [data-file="readme.txt"]').click();
  const view = await popup;
  // A blob address shows that the panel fetched the content itself and handed it to the new tab,
  // instead of pointing the tab at a server address.
  expect(view.url()).toMatch(/^blob:/);
  await expect(view.locator('body')).toContainText('audio');
  await view.close();

  await page.locator('#fileList [data-audio="call-101.wav"]').click();
  await expect(page.locator('#fileBox #remoteAudioPlayer')).toHaveAttribute('src', /^blob:/);
});

test('a dropped file of a kind the chooser does not offer is still sent', async ({ page, dataDir }) => {
  const uploads = uploadsOf(dataDir);
  await loginThroughUi(page);
  await page.goto('/mobile.html');
  const name = `e2e-${Date.now()}-tool.bin`;
  // File and DataTransfer exist in the browser, not in Node, so the object is built in the page. A
  // handle is returned because a plain evaluate would try to serialise it and lose the file.
  const data = await page.evaluateHandle((n) => {
    const d = new DataTransfer();
    d.items.add(new File(['bytes'], n, { type: 'application/octet-stream' }));
    return d;
  }, name);
  await page.locator('#dropzone').dispatchEvent('drop', { dataTransfer: data });
  await expect(page.locator('#statusMessage')).toHaveText('فایلها از طریق Drag & Drop انتخاب شدند.');
  // The preview falls back to the extension in capitals: a name ending in -tool.bin gives .BIN.
  await expect(page.locator('#fileList .upload-preview')).toHaveText('.BIN');
  await page.getByRole('button', { name: 'شروع ارسال' }).click();
  await expect(page.locator('#state_0')).toHaveText('موفق');
  expect(readFileSync(uploads + name, 'utf8')).toBe('bytes');
  rmSync(uploads + name);
});

test('both screens stand hostile, failing, hung and non-JSON replies', async ({ page, request, consoleErrors, dataDir }) => {
  const uploads = uploadsOf(dataDir);
  // Each error round below waits on the panel's own polling twice, up to 12 seconds at a time, so
  // the test gets a longer limit.
  test.setTimeout(60_000);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/rovudozude/*=hostile');
    await page.goto('/hardware.html');
    await expect(page.locator('#statusBadge')).toHaveText('آنلاین');
    // Seeing the tag as text shows that it was escaped; the img count and the flag below confirm
    // that nothing was built from it or run.
    await expect(page.locator('#weightVal')).toContainText('<img src=x onerror=');
    await expect(page.locator('#callerGrid')).toContainText('<script>');
    expect(await page.locator('#callerGrid img, #fileList img, #weightVal img').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();

    // The text after the prefix in the notjson case comes from a parse error, so the pattern asks
    // only for at least one character there. The const assertion keeps each pair typed as a fault
    // name and its expected message.
    for (const [kind, error] of [
      ['500', 'خطا: خطا در برقراری ارتباط (کد: 500)'],
      ['notjson', /^خطا: ./],
      ['hang', 'خطا: ارتباط با وبسرویس برقرار نشد'],
    ] as const) {
      // The page is not reloaded: the next poll has to notice the fault, and after the faults are
      // cleared a later poll has to turn the badge back.
      await setFaults(request, `${DASHBOARD}=${kind}`);
      await expect(page.locator('#statusBadge')).toHaveText('قطع ارتباط', { timeout: 12_000 });
      await expect(page.locator('#lastError')).toHaveText(error);
      // The last weight received stays on the screen while the connection is down.
      await expect(page.locator('#weightVal')).toContainText('12.45');
      await setFaults(request, '');
      await expect(page.locator('#statusBadge')).toHaveText('آنلاین', { timeout: 12_000 });
    }

    await page.goto('/mobile.html');
    // The file is supplied from a buffer, so a name with quotes and angle brackets needs no real
    // file on the test machine.
    const hostileName = '<img src=x onerror="window.__pwned=1">.txt';
    await page.locator('#fileInput').setInputFiles([{ name: hostileName, mimeType: 'text/plain', buffer: Buffer.from('x') }]);
    await expect(page.locator('#fileList .upload-item-name')).toHaveText(hostileName);
    // A failed send keeps the file selected. The second round and the hostile one after it press
    // the same button again without choosing the file anew.
    for (const kind of ['500', 'notjson'] as const) {
      await setFaults(request, `/api/upload=${kind}`);
      await page.getByRole('button', { name: 'شروع ارسال' }).click();
      await expect(page.locator('#statusMessage')).toContainText('ناموفق: 1');
      await expect(page.locator('#state_0')).toHaveText('خطا');
      await expect(page.locator('#fileList .upload-item-name')).toHaveText(hostileName);
    }
    await setFaults(request, '/api/upload=hostile');
    await page.getByRole('button', { name: 'شروع ارسال' }).click();
    await expect(page.locator('#state_0')).toHaveText('موفق');
    // The server must not keep the raw name. The expected one is computed with the server's own
    // storedName, so this check follows any change to that rule.
    expect(readdirSync(uploads).some((n) => n.includes('<') || n.includes('"'))).toBe(false);
    expect(existsSync(uploads + storedName(hostileName))).toBe(true);
    rmSync(uploads + storedName(hostileName));
    expect(await page.locator('#fileList img').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();
  } finally {
    // Runs after a failed expectation too, so the faults do not reach the next test.
    await setFaults(request, '');
  }
  allowFailures(consoleErrors);
});
