/**
 * Deflates the entries of a zip off the page's thread: the platform's
 * `CompressionStream` runs on the thread that writes to it, and on the page
 * it held the export for as long as the sheet took to make.
 */

import { drain } from './zip';

interface Job {
  writer: WritableStreamDefaultWriter<BufferSource>;
  packed: Promise<Uint8Array[]>;
}

export type DeflateRequest = { id: number; bytes?: Uint8Array<ArrayBuffer>; end?: true };
export type DeflateReply = { ready: true } | { id: number; chunks: Uint8Array<ArrayBuffer>[] } | { id: number; failed: true };
/** A port to serve besides the page: the workbook worker's deflates come through it. */
export type DeflatePort = { port: MessagePort };

interface End {
  onmessage: ((e: MessageEvent<DeflateRequest | DeflatePort>) => void) | null;
  postMessage(message: DeflateReply, transfer?: Transferable[]): void;
}

/** Answers the deflates asked through `end`, each end with jobs of its own. */
export function serve(to: End | MessagePort): void {
  const end = to as End;
  const jobs = new Map<number, Job>();
  end.onmessage = (e) => {
    if ('port' in e.data) {
      serve(e.data.port);
      return;
    }
    const { id, bytes, end: last } = e.data;
    let job = jobs.get(id);
    if (!job) {
      const stream = new CompressionStream('deflate-raw');
      const made: Job = { writer: stream.writable.getWriter(), packed: drain(stream.readable) };
      made.packed.catch(() => undefined);
      jobs.set(id, made);
      job = made;
    }
    if (bytes) void job.writer.write(bytes).catch(() => undefined);
    if (!last) return;
    jobs.delete(id);
    const { writer, packed } = job;
    void writer
      .close()
      .then(() => packed)
      .then(
        (chunks: Uint8Array[]) => {
          const out = chunks as Uint8Array<ArrayBuffer>[];
          end.postMessage({ id, chunks: out }, out.map((c) => c.buffer));
        },
        () => end.postMessage({ id, failed: true }),
      );
  };
  end.postMessage({ ready: true });
}

// only on a worker's own thread: a test imports this module elsewhere
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') serve(self as unknown as End);
