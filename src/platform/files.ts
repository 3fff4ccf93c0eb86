/**
 * Files on the device: what a chooser or a drop gave, previews of chosen
 * files, multipart uploads that report progress, and opening a fetched file.
 */
import { callBridge, deviceReady, findBridge } from './bridge';
import { credentialStore } from './credentials';

/** The files of a chooser, in the order the platform gives them. */
export function chosenFiles(input: HTMLInputElement): File[] {
  return Array.from(input.files ?? []);
}

/** The files of a drop, whatever their kind. */
export function droppedFiles(event: Event): File[] {
  return Array.from((event as DragEvent).dataTransfer?.files ?? []);
}

export interface UploadRequest {
  /** The server's base address; `undefined` when the screen has none. */
  base: string | undefined;
  path: string;
  /** Name of the multipart part that carries the file. */
  field: string;
  file: File;
  /** How much of the body has gone; only called while the total is known. */
  onProgress?: (sent: number, total: number) => void;
}

export type UploadResult = { kind: 'reply'; status: number; body: string } | { kind: 'failure'; error: string };

export interface FileFacility {
  upload(request: UploadRequest): Promise<UploadResult>;
  /** An address showing the file on this device, until released. */
  preview(file: Blob): string;
  release(url: string): void;
  /** Shows a fetched file (an object URL) outside the screen, or saves it. */
  open(url: string, fileName: string): void;
  /** Ends an upload under way, which then fails. */
  abortAll(): void;
}

async function bearer(path: string): Promise<string | undefined> {
  if (!path.startsWith('/api/')) return undefined;
  try {
    return (await credentialStore().get('token')) || undefined;
  } catch {
    return undefined;
  }
}

function browserFiles(): FileFacility {
  const running = new Set<XMLHttpRequest>();
  return {
    async upload({ base, path, field, file, onProgress }) {
      if (base === undefined) return { kind: 'failure', error: 'no server address' };
      const token = await bearer(path);
      return new Promise<UploadResult>((resolve) => {
        const xhr = new XMLHttpRequest();
        running.add(xhr);
        const end = (result: UploadResult) => {
          running.delete(xhr);
          resolve(result);
        };
        xhr.open('POST', base + path);
        if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded, e.total);
        };
        xhr.onload = () => end({ kind: 'reply', status: xhr.status, body: String(xhr.responseText ?? '') });
        xhr.onerror = () => end({ kind: 'failure', error: 'network error' });
        xhr.onabort = () => end({ kind: 'failure', error: 'aborted' });
        xhr.ontimeout = () => end({ kind: 'failure', error: 'timeout' });
        const form = new FormData();
        form.append(field, file, file.name);
        try {
          xhr.send(form);
        } catch (error) {
          end({ kind: 'failure', error: error instanceof Error ? error.message : String(error) });
        }
      });
    },
    preview: (file) => URL.createObjectURL(file),
    release: (url) => URL.revokeObjectURL(url),
    open(url, fileName) {
      const view = window.open(url, '_blank');
      if (view) return;
      // No new view allowed (pop-up blocked, web view): save it instead.
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    },
    abortAll() {
      for (const xhr of [...running]) xhr.abort();
    },
  };
}

let current: FileFacility | undefined;

export function files(): FileFacility {
  current ??= browserFiles();
  return current;
}

/** Tests swap in a fake; no argument restores the device's facility. */
export function setFiles(facility?: FileFacility): void {
  current = facility;
}

export interface SentUpload {
  url: string;
  field: string;
  name: string;
  size: number;
  type: string;
  token: string | undefined;
}

/** What the fake does with one upload: progress reports, then a reply or a failure. */
export interface UploadScript {
  progress?: [sent: number, total: number][];
  reply?: { status: number; body: string };
  failure?: string;
  /** After the progress reports, held until `releaseHeld()` (a slow server). */
  hold?: boolean;
}

export interface RecordingFiles extends FileFacility {
  readonly sent: SentUpload[];
  readonly previews: string[];
  readonly released: string[];
  readonly opened: { url: string; fileName: string }[];
  /** Ends held uploads. */
  releaseHeld(): void;
}

/** A fake: each upload is answered by `script` (by default `{success: true}`). */
export function recordingFiles(script: (file: File, index: number) => UploadScript = () => ({})): RecordingFiles {
  const sent: SentUpload[] = [];
  const previews: string[] = [];
  const released: string[] = [];
  const opened: { url: string; fileName: string }[] = [];
  const held: (() => void)[] = [];
  let made = 0;
  return {
    sent,
    previews,
    released,
    opened,
    async upload({ base, path, field, file, onProgress }) {
      const index = sent.length;
      sent.push({ url: (base ?? '') + path, field, name: file.name, size: file.size, type: file.type, token: await bearer(path) });
      if (base === undefined) return { kind: 'failure', error: 'no server address' };
      const s = script(file, index);
      for (const [done, total] of s.progress ?? []) onProgress?.(done, total);
      if (s.hold) await new Promise<void>((r) => held.push(r));
      if (s.failure !== undefined) return { kind: 'failure', error: s.failure };
      return { kind: 'reply', ...(s.reply ?? { status: 200, body: '{"success":true}' }) };
    },
    preview(file) {
      const url = `blob:preview/${++made}/${file instanceof File ? file.name : ''}`;
      previews.push(url);
      return url;
    },
    release: (url) => void released.push(url),
    open: (url, fileName) => void opened.push({ url, fileName }),
    abortAll: () => undefined,
    releaseHeld() {
      for (const r of held.splice(0)) r();
    },
  };
}

// ---- saving a file the app made (exports) ----

/**
 * - `downloaded`: handed to the browser's download;
 * - `device`: written to the app's files on the phone (and offered to the share sheet when there is one);
 * - `failed`: nothing was saved.
 */
export type SaveOutcome = 'downloaded' | 'device' | 'failed';

export interface FileSaver {
  save(name: string, bytes: Uint8Array, type: string): Promise<SaveOutcome>;
}

// eslint-disable-next-line no-control-regex
const NOT_IN_NAME = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A file name without folders or characters a file system refuses; never empty. */
export function safeFileName(name: string, fallback = 'file'): string {
  const clean = name.replace(NOT_IN_NAME, '-').replace(/^[.\s]+|[.\s]+$/g, '');
  return clean || fallback;
}

/** The parts of the phone's file plugin that saving uses. */
interface FileEntryBridge {
  nativeURL?: string;
  createWriter(done: (writer: FileWriterBridge) => void, fail: (e: unknown) => void): void;
}
interface FileWriterBridge {
  onwriteend: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  write(data: Blob): void;
}
interface DirectoryBridge {
  getFile(name: string, options: { create: boolean }, done: (entry: FileEntryBridge) => void, fail: (e: unknown) => void): void;
}
type ResolveUrl = (url: string, done: (dir: DirectoryBridge) => void, fail: (e: unknown) => void) => void;

async function writeOnPhone(name: string, blob: Blob): Promise<string | undefined> {
  const resolve = findBridge<ResolveUrl>('resolveLocalFileSystemURL');
  const folders = findBridge<Record<string, unknown>>('cordova.file');
  const folder = folders && (folders.externalDataDirectory || folders.dataDirectory);
  if (typeof resolve !== 'function' || typeof folder !== 'string') return undefined;
  const dir = await new Promise<DirectoryBridge>((ok, fail) => resolve(folder, ok, fail));
  const entry = await new Promise<FileEntryBridge>((ok, fail) => dir.getFile(name, { create: true }, ok, fail));
  await new Promise<void>((ok, fail) =>
    entry.createWriter((writer) => {
      writer.onwriteend = () => ok();
      writer.onerror = fail;
      writer.write(blob);
    }, fail),
  );
  return entry.nativeURL ?? folder + name;
}

const sharePaths = ['plugins.socialsharing', 'socialsharing', 'cordova.plugins.socialsharing'];

function browserDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // the download reads the address after the click returns
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function deviceSaver(): FileSaver {
  return {
    async save(name, bytes, type) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
      try {
        await deviceReady();
        const written = await writeOnPhone(name, blob);
        if (written !== undefined) {
          const share = sharePaths.map((p) => findBridge<Record<string, unknown>>(p)).find((s) => typeof s?.shareWithOptions === 'function');
          if (share) {
            // the user picks where the file goes; closing the chooser is not a failure
            await callBridge(share, 'shareWithOptions', [{ files: [written], subject: name }]).catch(() => undefined);
          }
          return 'device';
        }
        browserDownload(name, blob);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
  };
}

let currentSaver: FileSaver | undefined;

/** Saves a file the app made under `name` (cleaned of folders and refused characters). */
export function saveFile(name: string, bytes: Uint8Array, type: string): Promise<SaveOutcome> {
  currentSaver ??= deviceSaver();
  return currentSaver.save(safeFileName(name), bytes, type);
}

/** Tests swap in a fake; no argument restores the device's. */
export function setSaver(saver?: FileSaver): void {
  currentSaver = saver;
}

export interface SavedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface RecordingSaver extends FileSaver {
  readonly saved: SavedFile[];
}

/** A fake that keeps every saved file and answers `outcome`. */
export function recordingSaver(outcome: SaveOutcome = 'downloaded'): RecordingSaver {
  const saved: SavedFile[] = [];
  return {
    saved,
    async save(name, bytes, type) {
      if (outcome !== 'failed') saved.push({ name, type, bytes: new Uint8Array(bytes) });
      return outcome;
    },
  };
}
