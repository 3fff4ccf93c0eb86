// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraError, fakeCameraBarcode, fakeDetector, setCameraBarcode, type FakeCameraBarcode } from '../../platform/camera-barcode';
import { recordingClipboard, setClipboard, type RecordingClipboard } from '../../platform/clipboard';
import { setNow } from '../../platform/clock';
import { manualFrames, setFrameScheduler, type ManualFrames } from '../../platform/frames';
import { recordingLog, setLog } from '../../platform/log';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../../platform/tones';
import { recordingVibration, setVibration, type RecordingVibration } from '../../platform/vibration';
import { releaseTones } from '../../shell/page';
import * as dorbin from './dorbin';
import { FORMATS, texts, type BarcodeScannedDetail } from './dorbin';
import { pageBody } from '../../shell/test-platform';


let camera: FakeCameraBarcode;
let frames: ManualFrames;
let tones: RecordingTones;
let buzz: RecordingVibration;
let clip: RecordingClipboard;
let clock: number;
let events: BarcodeScannedDetail[];
/**
 * Kept as one named function because afterEach must pass the same reference to remove the
 * listener.
 */
const onScanned = (e: Event) => events.push((e as CustomEvent<BarcodeScannedDetail>).detail);

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const statusText = () => $('status').textContent;
/**
 * A zero timeout fires after the promise callbacks already queued, so chains started by a click
 * have run when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The page body and the fakes must be in place before start(), which looks up the elements once
  // to attach its listeners.
  document.body.innerHTML = pageBody('dorbin');
  camera = fakeCameraBarcode();
  setCameraBarcode(camera);
  frames = manualFrames();
  setFrameScheduler(frames);
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  buzz = recordingVibration();
  setVibration(buzz);
  clip = recordingClipboard();
  setClipboard(clip);
  setLog(recordingLog());
  // Months count from zero in Date.UTC, so 2 is March. The expected scannedAt of
  // 2025-03-21T08:30:00.000Z comes from this line.
  clock = Date.UTC(2025, 2, 21, 8, 30, 0);
  setNow(() => clock);
  events = [];
  window.addEventListener('barcodeScanned', onScanned);
  dorbin.start(document);
});
afterEach(() => {
  // Stops while the fakes are still installed, because stopping cancels the frame and detaches the
  // preview through them.
  dorbin.stop();
  window.removeEventListener('barcodeScanned', onScanned);
  releaseTones();
  setCameraBarcode();
  setFrameScheduler();
  setToneOutputFactory();
  setVibration();
  setClipboard();
  setLog();
  setNow();
});

describe('without a barcode detector', () => {
  it('never asks for the camera and offers manual entry, which raises barcodeScanned with the typed code', async () => {
    $('startButton').click();
    await settle();
    expect(statusText()).toBe(texts.noDetector);
    expect($('status').classList.contains('error')).toBe(true);
    // The detector is made before the camera is opened, so its absence must leave the list of
    // openings empty.
    expect(camera.openings).toEqual([]);
    // The failed start ends in stopCamera, which leaves start enabled and stop disabled, ready for
    // another try.
    expect([$<HTMLButtonElement>('startButton').disabled, $<HTMLButtonElement>('stopButton').disabled]).toEqual([false, true]);

    // The surrounding spaces check trimming: the event and the shown result carry only the digits.
    $<HTMLInputElement>('manualBarcode').value = '  6260001234567 ';
    $('submitManualButton').click();
    expect(events).toEqual([{ value: '6260001234567', format: 'manual', scannedAt: '2025-03-21T08:30:00.000Z' }]);
    expect($('barcodeResult').textContent).toBe('6260001234567');
    expect($('barcodeFormat').textContent).toBe('نوع: manual');
    expect(statusText()).toBe(texts.read + '6260001234567');
    expect($<HTMLInputElement>('manualBarcode').value).toBe('');
    expect(buzz.patterns).toEqual([[100, 50, 100]]);
    expect(tones.played.map((t) => [t.frequency, t.durationMs, t.waveform])).toEqual([[900, 150, 'sine']]);
  });

  it('takes any text by the Enter key as text, and refuses an empty one', () => {
    const field = $<HTMLInputElement>('manualBarcode');
    // Spaces alone trim to nothing, so this counts as empty: an error text, focus back in the
    // field and no event.
    field.value = '   ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(statusText()).toBe(texts.manualEmpty);
    expect(document.activeElement).toBe(field);
    expect(events).toEqual([]);

    // Markup typed as a code must stay plain text: no img element may appear in the result, while
    // the title and the event keep the string unchanged.
    field.value = '<img src=x onerror="window.__pwned=1">';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(events.map((e) => e.value)).toEqual(['<img src=x onerror="window.__pwned=1">']);
    expect($('barcodeResult').querySelector('img')).toBeNull();
    expect($('barcodeResult').title).toBe('<img src=x onerror="window.__pwned=1">');
  });
});

describe('with a barcode detector', () => {
  async function startScanning(supported?: string[]) {
    const detector = fakeDetector(supported);
    camera.detectorApi = detector;
    // Calls startCamera directly instead of clicking, so the test can await the whole opening,
    // including a failed one.
    await dorbin.startCamera();
    return detector;
  }
  // Runs the queued frame callback, then waits for the asynchronous detection to finish and queue
  // its successor.
  async function frame() {
    frames.flush();
    await settle();
  }

  // The last column lists the argument of each create call. An empty platform list means all
  // formats, a partial one is cut down to known names in the order of FORMATS, and no overlap
  // gives a call without formats, recorded as undefined.
  it.each([
    ['lists none', undefined, [FORMATS]],
    ['lists some', ['qr_code', 'ean_13', 'foo'], [['ean_13', 'qr_code']]],
    ['lists none of ours', ['foo'], [undefined]],
  ])('asks for the usable formats when the platform %s', async (_what, supported, made) => {
    const detector = await startScanning(supported);
    expect(detector.made).toEqual(made);
    expect(camera.openings).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } } }]);
    expect(statusText()).toBe(texts.active);
    expect([$<HTMLButtonElement>('startButton').disabled, $<HTMLButtonElement>('stopButton').disabled]).toEqual([true, false]);
  });

  it('shows a code held in view once, then again only after more than 2500 ms; another code at once', async () => {
    const detector = await startScanning();
    // startCamera launches the first scan without awaiting it. Letting it end here, with nothing
    // found yet, makes each later step exactly one frame.
    await settle();
    // Applies one change, runs one frame and returns only the events that frame added.
    const shown = async (step: () => void) => {
      step();
      const before = events.length;
      await frame();
      return events.slice(before).map((e) => `${e.value}/${e.format}`);
    };
    const ean8 = [{ rawValue: '96385074', format: 'ean_8' }];
    expect(await shown(() => (detector.found = ean8))).toEqual(['96385074/ean_8']);
    // The limit is exclusive: 2500 ms after the first showing 2500 > 2500 is false, and one more
    // millisecond makes it 2501 and shows the code again.
    expect(await shown(() => (clock += 2500))).toEqual([]);
    expect(await shown(() => (clock += 1))).toEqual(['96385074/ean_8']);
    expect(await shown(() => (detector.found = [{ rawValue: 'QR-1', format: 'qr_code' }]))).toEqual(['QR-1/qr_code']);
    // A throwing detection shows nothing but must not end the loop, which the next step proves by
    // reading again.
    expect(await shown(() => (detector.failing = true))).toEqual([]);
    // The EAN-8 code returns at once although the clock has not moved, because the last value
    // shown was QR-1.
    expect(await shown(() => ((detector.failing = false), (detector.found = ean8)))).toEqual(['96385074/ean_8']);
    // Exactly one frame may be waiting; more would mean that several scan loops run side by side.
    expect(frames.pending()).toBe(1);

    $('stopButton').click();
    expect(frames.pending()).toBe(0);
    expect(camera.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(statusText()).toBe(texts.stopped);
  });

  // One row for each failure kind with its own text, and a plain Error for the general one.
  it.each([
    [new CameraError('permission', 'denied'), texts.permission],
    [new CameraError('noCamera', ''), texts.noCamera],
    [new CameraError('notReadable', ''), texts.busy],
    [new Error('boom'), texts.startFailed],
  ])('tells a failed start (%s) and keeps the text through a later stop', async (failure, text) => {
    camera.failure = failure;
    await startScanning();
    expect(statusText()).toBe(text);
    // The camera is not running, so pagehide does nothing here. The direct stopCamera call that
    // follows does run, and must not replace the error with the "stopped" text.
    window.dispatchEvent(new Event('pagehide'));
    dorbin.stopCamera();
    expect(statusText()).toBe(text);
    expect($<HTMLButtonElement>('startButton').disabled).toBe(false);
  });
});

describe('copy', () => {
  it('copies the shown code, falling back to the copy command when the clipboard refuses', async () => {
    // Nothing has been read yet, so the result area has no code to offer and copying ends in an
    // error text.
    await dorbin.copyBarcode();
    expect(statusText()).toBe(texts.nothingToCopy);

    dorbin.showBarcode('ABC-1', 'code_128');
    await dorbin.copyBarcode();
    expect(statusText()).toBe(texts.copied);
    // Makes the clipboard write fail, so the second copy has to go through the command. The
    // recorded copies show which way each one went.
    clip.refuse = true;
    await dorbin.copyBarcode();
    expect(statusText()).toBe(texts.copiedByCommand);
    expect(clip.copies).toEqual([
      { text: 'ABC-1', by: 'write' },
      { text: 'ABC-1', by: 'command' },
    ]);
  });
});
