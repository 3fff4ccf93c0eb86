/**
 * Files on the device: what a chooser or a drop gave, previews of chosen
 * files, multipart uploads that report progress, and opening a fetched file.
 */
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
