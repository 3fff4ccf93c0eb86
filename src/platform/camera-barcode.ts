/**
 * The camera and the barcode readers on it: the camera stream with its track
 * capabilities (zoom, torch, focus), the one-dimensional reader and the region
 * scanner over @zxing/browser (imported on first use only, so screens without a
 * camera never load it), and the platform's own BarcodeDetector where present.
 */

/** Capabilities of a video track that the screens look at. */
export interface TrackCapabilities {
  zoom?: { min?: number; max?: number; step?: number };
  torch?: boolean;
  focusMode?: string[];
}

/** Advanced constraints (zoom, torch, focus), one set per entry. */
export interface TrackConstraints {
  advanced: Record<string, unknown>[];
}

/** What the screens use of a camera track; a real MediaStreamTrack fits. */
export interface CameraTrack {
  getCapabilities?(): TrackCapabilities;
  applyConstraints(constraints: TrackConstraints): Promise<void>;
  stop(): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

export type CameraFailure = 'permission' | 'noCamera' | 'notReadable' | 'other';

/** A camera that could not be opened, with the kind of failure. */
export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraError) return error.kind;
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name)) return 'permission';
  if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(name)) return 'noCamera';
  if (['NotReadableError', 'TrackStartError'].includes(name)) return 'notReadable';
  return 'other';
}

// ---- one-dimensional reader

export type OneDFormat = 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'CODE_128';

export interface OneDReaderOptions {
  formats: OneDFormat[];
  /** Pause between decode attempts. */
  attemptDelayMs: number;
  /** Pause after a decoded frame. */
  successDelayMs: number;
  /** Time the picture is given to start playing. */
  videoStartMs: number;
}

export interface ResultPoint {
  x: number;
  y: number;
}

/** One decoded frame: its text (none when it cannot be read) and its result points in picture pixels. */
export interface DecodedFrame {
  text: string | undefined;
  points: ResultPoint[];
}

export interface CameraDecoding {
  /** Ends decoding (and with it the camera the reader opened). */
  stop(): void;
  /** The stream the reader attached to the preview. */
  readonly stream: CameraStream | null;
  /** Width of the camera picture in pixels; 0 while unknown. */
  pictureWidth(): number;
}

export interface OneDReader {
  /**
   * Opens the reader's choice of camera into `video` and decodes continuously;
   * resolves once the camera runs; rejects when it cannot be opened.
   * `onFrame` gets every frame, with a result when a code was decoded.
   */
  decodeFromCamera(video: HTMLVideoElement, onFrame: (result: DecodedFrame | undefined) => void): Promise<CameraDecoding>;
  /** Releases the reader. */
  reset(): void;
}

// ---- region scanner

export interface RegionScanOptions {
  facingMode: 'environment' | 'user';
  fps: number;
  /** The centre of the picture that is decoded, in picture pixels. */
  region: { width: number; height: number };
  /** Also try the picture mirrored. */
  mirrored: boolean;
}

export interface ScanControl {
  stop(): void;
}

// ---- platform detector

export interface DetectedCode {
  rawValue: string;
  format?: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

export interface DetectorApi {
  /** Present when the platform can list the formats it reads. */
  supportedFormats?: () => Promise<string[]>;
  /** A detector for the formats, or with the platform's defaults. */
  create(formats?: string[]): CodeDetector;
}

// ---- the facility

export interface CameraBarcode {
  /** Whether the platform gives camera access at all. */
  hasCamera(): boolean;
  /** A camera stream; rejects with a CameraError. */
  openCamera(constraints: MediaStreamConstraints): Promise<CameraStream>;
  /** Shows a stream in the preview and waits for playback to start. */
  attachPreview(video: HTMLVideoElement, stream: CameraStream): Promise<void>;
  detachPreview(video: HTMLVideoElement): void;
  /** Whether the preview has its current picture. */
  hasPicture(video: HTMLVideoElement): boolean;
  /** The platform's own barcode detector; none where the device has none. */
  detector(): DetectorApi | undefined;
  oneDReader(options: OneDReaderOptions): Promise<OneDReader>;
  /**
   * Starts a camera whose picture stays inside `host`, decoding the centre
   * region `fps` times a second: `onDecoded` per decoded frame, `onNothing` per other frame.
   */
  startRegionScanner(
    host: HTMLElement,
    options: RegionScanOptions,
    onDecoded: (text: string) => void,
    onNothing?: () => void,
  ): Promise<ScanControl>;
}

// ---- browser implementation

type ZxingResult = { getText(): string; getResultPoints(): ({ getX(): number; getY(): number } | null)[] | null };

function decodedFrame(result: ZxingResult): DecodedFrame {
  let text: string | undefined;
  try {
    const t = result.getText();
    text = typeof t === 'string' ? t : undefined;
  } catch {
    text = undefined;
  }
  let points: ResultPoint[] = [];
  try {
    points = (result.getResultPoints() ?? []).filter((p) => p !== null).map((p) => ({ x: p.getX(), y: p.getY() }));
  } catch {
    points = [];
  }
  return { text, points };
}

function mediaDevices(): MediaDevices | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function' ? nav.mediaDevices : undefined;
}

async function getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = mediaDevices();
  if (!devices) throw new CameraError('other', 'no camera access');
  try {
    return await devices.getUserMedia(constraints);
  } catch (e) {
    throw new CameraError(cameraFailureOf(e), e instanceof Error ? e.message : '');
  }
}

async function browserOneDReader(options: OneDReaderOptions): Promise<OneDReader> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const hints = new Map<unknown, unknown>([[DecodeHintType.POSSIBLE_FORMATS, options.formats.map((f) => BarcodeFormat[f])]]);
  const reader = new BrowserMultiFormatReader(hints as Map<never, unknown>, {
    delayBetweenScanAttempts: options.attemptDelayMs,
    delayBetweenScanSuccess: options.successDelayMs,
    tryPlayVideoTimeout: options.videoStartMs,
  });
  const running = new Set<{ stop(): void }>();
  return {
    async decodeFromCamera(video, onFrame) {
      const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
        onFrame(result ? decodedFrame(result as unknown as ZxingResult) : undefined);
      });
      running.add(controls);
      return {
        stop: () => {
          running.delete(controls);
          controls.stop();
        },
        stream: (video.srcObject as unknown as CameraStream | null) ?? null,
        pictureWidth: () => video.videoWidth || 0,
      };
    },
    reset() {
      for (const c of running) {
        try {
          c.stop();
        } catch {
          /* already stopped */
        }
      }
      running.clear();
    },
  };
}

async function browserRegionScanner(
  host: HTMLElement,
  options: RegionScanOptions,
  onDecoded: (text: string) => void,
  onNothing: () => void = () => {},
): Promise<ScanControl> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const stream = await getUserMedia({ audio: false, video: { facingMode: options.facingMode, frameRate: { ideal: options.fps } } });
  const doc = host.ownerDocument;
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  host.append(video);
  const reader = new BrowserMultiFormatReader();
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
    video.remove();
  };
  try {
    video.srcObject = stream;
    await video.play();
  } catch (e) {
    stop();
    throw e;
  }
  const decode = (): string | undefined => {
    try {
      return reader.decodeFromCanvas(canvas).getText();
    } catch {
      return undefined;
    }
  };
  const tick = () => {
    if (stopped) return;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (ctx && vw > 0 && vh > 0 && video.readyState >= 2) {
      const w = Math.min(options.region.width, vw);
      const h = Math.min(options.region.height, vh);
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(video, (vw - w) / 2, (vh - h) / 2, w, h, 0, 0, w, h);
      let text = decode();
      if (text === undefined && options.mirrored) {
        ctx.setTransform(-1, 0, 0, 1, w, 0);
        ctx.drawImage(video, (vw - w) / 2, (vh - h) / 2, w, h, 0, 0, w, h);
        text = decode();
      }
      if (text !== undefined) onDecoded(text);
      else onNothing();
    }
    timer = setTimeout(tick, 1000 / options.fps);
  };
  tick();
  return { stop };
}

interface DetectorClass {
  new (options?: { formats: string[] }): CodeDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

export const browserCameraBarcode: CameraBarcode = {
  hasCamera: () => mediaDevices() !== undefined,
  openCamera: (constraints) => getUserMedia(constraints) as unknown as Promise<CameraStream>,
  async attachPreview(video, stream) {
    video.srcObject = stream as unknown as MediaStream;
    await video.play();
  },
  detachPreview(video) {
    try {
      video.pause();
    } catch {
      /* not playing */
    }
    video.srcObject = null;
  },
  hasPicture: (video) => video.readyState >= 2,
  detector() {
    const Ctor = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (typeof Ctor !== 'function') return undefined;
    const list = Ctor.getSupportedFormats;
    return {
      supportedFormats: typeof list === 'function' ? () => list.call(Ctor) : undefined,
      create: (formats) => (formats ? new Ctor({ formats }) : new Ctor()),
    };
  },
  oneDReader: browserOneDReader,
  startRegionScanner: browserRegionScanner,
};

let current: CameraBarcode = browserCameraBarcode;

export function cameraBarcode(): CameraBarcode {
  return current;
}

/** Tests swap in a fake; no argument restores the browser's. */
export function setCameraBarcode(c?: CameraBarcode): void {
  current = c ?? browserCameraBarcode;
}

// ---- fakes

export interface FakeTrack extends CameraTrack {
  capabilities: TrackCapabilities | undefined;
  /** Every constraint set the track took, in order. */
  readonly applied: Record<string, unknown>[];
  /** Constraint names the track refuses. */
  readonly refuses: Set<string>;
  stopped: boolean;
}

export function fakeTrack(capabilities?: TrackCapabilities, refuses: string[] = []): FakeTrack {
  const track: FakeTrack = {
    capabilities,
    applied: [],
    refuses: new Set(refuses),
    stopped: false,
    getCapabilities: capabilities === undefined ? undefined : () => track.capabilities ?? {},
    async applyConstraints(constraints) {
      for (const set of constraints.advanced) {
        if (Object.keys(set).some((k) => track.refuses.has(k))) throw new Error('OverconstrainedError');
      }
      track.applied.push(...constraints.advanced);
    },
    stop() {
      track.stopped = true;
    },
  };
  return track;
}

export interface FakeStream extends CameraStream {
  readonly tracks: FakeTrack[];
}

export function fakeStream(tracks: FakeTrack[] = [fakeTrack()]): FakeStream {
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks };
}

export interface FakeDetector extends DetectorApi {
  /** The format lists detectors were made for (undefined: the defaults). */
  readonly made: (string[] | undefined)[];
  /** What the next detections find. */
  found: DetectedCode[];
  /** The next detections fail. */
  failing: boolean;
}

export function fakeDetector(supported?: string[]): FakeDetector {
  const fake: FakeDetector = {
    made: [],
    found: [],
    failing: false,
    supportedFormats: supported ? async () => [...supported] : undefined,
    create(formats) {
      fake.made.push(formats ? [...formats] : undefined);
      return {
        detect: async () => {
          if (fake.failing) throw new Error('detect failed');
          return fake.found.map((c) => ({ ...c }));
        },
      };
    },
  };
  return fake;
}

export interface FakeCameraBarcode extends CameraBarcode {
  /** What `hasCamera` answers. */
  camera: boolean;
  detectorApi: DetectorApi | undefined;
  /** The next camera openings reject with this. */
  failure: Error | undefined;
  /** Makes the stream of each opening. */
  makeStream: () => FakeStream;
  /** Streams given out, in order. */
  readonly streams: FakeStream[];
  readonly openings: MediaStreamConstraints[];
  readonly readers: { options: OneDReaderOptions; resets: number }[];
  /** Width of the camera picture the reader reports. */
  pictureWidth: number;
  /** Whether the preview has a picture. */
  picture: boolean;
  /** Holds camera openings until `release` is called. */
  hold: boolean;
  release(): void;
  /** Sends a frame to every running decode; gives how many took it. */
  frame(result: DecodedFrame | undefined): number;
  /** Sends a decoded text to every running region scanner. */
  decoded(text: string): number;
  readonly regionScans: { options: RegionScanOptions; stopped: boolean }[];
}

/** A camera that gives fake streams and readers that decode what the test sends. */
export function fakeCameraBarcode(): FakeCameraBarcode {
  const frameListeners = new Set<(r: DecodedFrame | undefined) => void>();
  const regionListeners = new Set<(t: string) => void>();
  const held: (() => void)[] = [];
  const opening = async (): Promise<FakeStream> => {
    if (fake.hold) await new Promise<void>((r) => held.push(r));
    if (fake.failure) throw fake.failure;
    const stream = fake.makeStream();
    fake.streams.push(stream);
    return stream;
  };
  const fake: FakeCameraBarcode = {
    camera: true,
    detectorApi: undefined,
    failure: undefined,
    makeStream: () => fakeStream(),
    streams: [],
    openings: [],
    readers: [],
    regionScans: [],
    pictureWidth: 640,
    picture: true,
    hold: false,
    release() {
      for (const r of held.splice(0)) r();
    },
    hasCamera: () => fake.camera,
    async openCamera(constraints) {
      fake.openings.push(constraints);
      return opening();
    },
    async attachPreview() {},
    detachPreview() {},
    hasPicture: () => fake.picture,
    detector: () => fake.detectorApi,
    async oneDReader(options) {
      const record = { options, resets: 0 };
      fake.readers.push(record);
      return {
        async decodeFromCamera(_video, onFrame) {
          fake.openings.push({ video: true });
          const stream = await opening();
          frameListeners.add(onFrame);
          return {
            stream,
            pictureWidth: () => fake.pictureWidth,
            stop: () => {
              frameListeners.delete(onFrame);
              for (const t of stream.tracks) t.stop();
            },
          };
        },
        reset() {
          record.resets++;
        },
      };
    },
    async startRegionScanner(_host, options, onDecoded) {
      fake.openings.push({ video: { facingMode: options.facingMode } });
      await opening();
      const scan = { options, stopped: false };
      fake.regionScans.push(scan);
      regionListeners.add(onDecoded);
      return {
        stop() {
          scan.stopped = true;
          regionListeners.delete(onDecoded);
        },
      };
    },
    frame(result) {
      const all = [...frameListeners];
      for (const l of all) l(result);
      return all.length;
    },
    decoded(text) {
      const all = [...regionListeners];
      for (const l of all) l(text);
      return all.length;
    },
  };
  return fake;
}
