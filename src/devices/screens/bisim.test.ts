// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { fakeCameraBarcode, fakeStream, fakeTrack, setCameraBarcode, type FakeCameraBarcode, type FakeTrack } from '../../platform/camera-barcode';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { recordingLog, setLog } from '../../platform/log';
import { memoryStore, setStores } from '../../platform/storage';
import { recordingTones, setToneOutputFactory } from '../../platform/tones';
import { recordingVibration, setVibration, type RecordingVibration } from '../../platform/vibration';
import { releaseTones } from '../../shell/page';
import * as bisim from './bisim';
import { texts } from './bisim';
import { pageBody } from '../../shell/test-platform';


/**
 * One server and its database serve the whole file; the camera and the other doubles are made anew
 * for each test.
 */
let t: TestServer;
let camera: FakeCameraBarcode;
let buzz: RecordingVibration;
let shown: RecordingDialogs;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => $('scannerStatus').textContent;
/**
 * Feeds one decoded frame to the scanner. The points share one height, so the spread of `xs` is
 * the width of the code in the picture. The result is 1 while a scanner is listening and 0 after
 * it was stopped.
 */
const read = (text: string | undefined, xs: number[] = []) => camera.frame({ text, points: xs.map((x) => ({ x, y: 240 })) });
const stored = () => (t.server.db.prepare('SELECT barcode, source FROM barcode_scans ORDER BY id').all() as { barcode: string; source: string }[]);
/**
 * Timers are real here, so the tests poll. Four seconds leave room for the post and the pause that
 * follows it.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 20 });

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

beforeEach(() => {
  document.body.innerHTML = pageBody('bisim');
  // Rows survive in the shared database, and the tests compare its whole content.
  t.server.db.exec('DELETE FROM barcode_scans');
  t.server.setFaults('');
  camera = fakeCameraBarcode();
  setCameraBarcode(camera);
  setStores({ persistent: memoryStore({ api_root: t.url }) });
  setToneOutputFactory(recordingTones().factory);
  buzz = recordingVibration();
  setVibration(buzz);
  shown = recordingDialogs();
  setDialogs(shown);
  setLog(recordingLog());
  // Comes last, when the page body, the stores and every double are in place.
  bisim.start(document);
});
afterEach(() => {
  // The screen is stopped while its doubles are still installed, so its cleanup reaches the fake
  // camera and not the platform's.
  bisim.stop();
  releaseTones();
  setCameraBarcode();
  setStores();
  setToneOutputFactory();
  setVibration();
  setDialogs();
  setLog();
});

async function openWith(track: FakeTrack = fakeTrack()) {
  // The stream has to be set before the click that opens the camera. Waiting for the prompt
  // ensures that frames sent afterwards find a running scanner.
  camera.makeStream = () => fakeStream([track]);
  $('btnScan').click();
  await waitFor(() => expect(status()).toBe(texts.placeCode));
  return track;
}

describe('accepting and posting', () => {
  it('posts a code once after two matching reads, ignores it during the guard, and tells a failed post', async () => {
    await openWith();
    expect(read('6260001234567')).toBe(1);
    expect(status()).toBe(texts.found);
    read('6260001234567');
    expect(status()).toBe(texts.accepted);
    expect($('lastResult').textContent).toBe('6260001234567');
    expect(buzz.patterns).toEqual([[80, 40, 80]]);
    // Sent without awaiting anything, so these frames arrive while the post is still in flight.
    for (let i = 0; i < 5; i++) read('6260001234567');
    await waitFor(() => expect(status()).toBe(texts.saved + '6260001234567'));
    await waitFor(() => expect(status()).toBe(texts.next));
    // Scanning has resumed, but this code was accepted less than 2500 ms ago. Two reads would
    // otherwise confirm it again.
    read('6260001234567');
    read('6260001234567');
    expect(stored()).toEqual([{ barcode: '6260001234567', source: 'wireless-phone-scanner' }]);

    t.server.setFaults('/barcode/save=500');
    read('ABC-42');
    read('ABC-42');
    await waitFor(() => expect(status()).toBe(texts.saveFailed));
    expect($('scannerStatus').classList.contains('error')).toBe(true);
    expect($('lastResult').textContent).toBe('ABC-42');
    // The one row is from the first code; the failed post stored nothing.
    expect(stored()).toHaveLength(1);
  });

  // For 626000123456 the weighted sum is 21 + 3 * 14 = 63, so the check digit is 7 and the ending
  // 8 is refused. The rule does not extend to every text, as ABC-42 is accepted above.
  it.each([
    ['a wrong check digit', '6260001234568'],
    ['a 2-character text', 'AB'],
    ['no readable text', undefined],
  ])('never takes a code with %s, however often it is read', async (_what, text) => {
    await openWith();
    for (let i = 0; i < 4; i++) read(text);
    expect(status()).toBe(texts.placeCode);
    expect(bisim.state().candidateCode).toBeUndefined();
  });
});

describe('camera tuning', () => {
  it('switches the torch on, asks for continuous focus and zoom 1, then follows a narrow code in', async () => {
    const track = await openWith(fakeTrack({ zoom: { min: 1, max: 8 }, torch: true, focusMode: ['manual', 'continuous'] }));
    await waitFor(() => expect(bisim.state().torchOn).toBe(true));
    // The torch is the last setting applied, so once `torchOn` is seen the list is complete and
    // its order can be compared.
    expect(track.applied).toEqual([{ focusMode: 'continuous' }, { zoom: 1 }, { torch: true }]);
    expect($('btnTorch').textContent).toBe('⚡' + texts.torchOn);
    expect($('btnTorch').classList.contains('on')).toBe(true);
    // The track offers zoom up to 8, but the screen keeps its own upper limit of 3.
    expect(bisim.state().zoomCapabilities).toEqual({ min: 1, max: 3 });

    // 50 px of a 640 px picture: too small; an invalid text still moves the zoom
    read('x', [300, 350]);
    await waitFor(() => expect(bisim.state().currentZoom).toBe(1.25));
    read('x', [300, 350]);
    expect(bisim.state().currentZoom).toBe(1.25);

    $('btnTorch').click();
    await waitFor(() => expect(bisim.state().torchOn).toBe(false));
    expect($('btnTorch').textContent).toBe('⚡' + texts.torchOff);

    $('btnCancelScanner').click();
    await waitFor(() => expect(track.stopped).toBe(true));
    expect($('barcodeScannerModal').classList.contains('open')).toBe(false);
    // Closing also forgets the zoom and its range, so the next camera does not start with values
    // of this one.
    expect(bisim.state()).toMatchObject({ active: false, locked: true, currentZoom: 1, zoomCapabilities: undefined });
  });

  it('leaves a camera without zoom or torch alone', async () => {
    const track = await openWith(fakeTrack({}));
    // That nothing happens cannot be polled for, so the test waits until the tuning delay has
    // surely passed.
    await new Promise((r) => setTimeout(r, bisim.CAMERA_TUNING_DELAY_MS + 50));
    read('x', [300, 310]);
    expect(track.applied).toEqual([]);
    expect(bisim.state().torchOn).toBe(false);
  });
});

describe('opening', () => {
  it('tells a camera failure in Persian alone and closes the view after a while', async () => {
    camera.failure = new Error('Requested device not found');
    $('btnNewScan').click();
    // The status must equal the text exactly, so the English message of the error may not be
    // appended.
    await waitFor(() => expect(status()).toBe(texts.cameraFailed));
    expect($('barcodeScannerModal').classList.contains('no-camera')).toBe(true);
    await waitFor(() => expect($('barcodeScannerModal').classList.contains('open')).toBe(false));
  });

  it('stops a camera that finishes opening after the view was closed', async () => {
    camera.hold = true;
    $('btnScan').click();
    // Waits until the opening has begun and hangs on the held camera; closing earlier would not
    // test the late arrival.
    await waitFor(() => expect(camera.readers).toHaveLength(1));
    await bisim.closeScanner();
    camera.release();
    await waitFor(() => expect(camera.streams).toHaveLength(1));
    await waitFor(() => expect(camera.streams[0].tracks[0].stopped).toBe(true));
    expect(read('6260001234567')).toBe(0);
  });

  it('tells a platform without camera access and does not open the view', () => {
    camera.camera = false;
    $('btnScan').click();
    // Checked without waiting, as the refusal is shown within the click itself.
    expect(shown.log.map((d) => d.title)).toEqual([texts.noCameraSupport]);
    expect($('barcodeScannerModal').classList.contains('open')).toBe(false);
  });
});
