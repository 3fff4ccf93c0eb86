/**
 * Deflates the entries of a zip off the page's thread: the platform's
 * `CompressionStream` runs on the thread that writes to it, and on the page
 * it held the export for as long as the sheet took to make.
 */

interface Job {
  writer: WritableStreamDefaultWriter<BufferSource>;
  packed: Promise<Uint8Array[]>;
}

export type DeflateRequest = { id: number; bytes?: Uint8Array<ArrayBuffer>; end?: true };
export type DeflateReply = { ready: true } | { id: number; chunks: Uint8Array<ArrayBuffer>[] } | { id: number; failed: true };

const scope = self as unknown as { onmessage: ((e: MessageEvent<DeflateRequest>) => void) | null; postMessage(message: DeflateReply, transfer?: Transferable[]): void };
const jobs = new Map<number, Job>();

async function drain(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

scope.onmessage = (e) => {
  const { id, bytes, end } = e.data;
  let job = jobs.get(id);
  if (!job) {
    const stream = new CompressionStream('deflate-raw');
    const made: Job = { writer: stream.writable.getWriter(), packed: drain(stream.readable) };
    made.packed.catch(() => undefined);
    jobs.set(id, made);
    job = made;
  }
  if (bytes) void job.writer.write(bytes).catch(() => undefined);
  if (!end) return;
  jobs.delete(id);
  const { writer, packed } = job;
  void writer
    .close()
    .then(() => packed)
    .then(
      (chunks: Uint8Array[]) => {
        const out = chunks as Uint8Array<ArrayBuffer>[];
        scope.postMessage({ id, chunks: out }, out.map((c) => c.buffer));
      },
      () => scope.postMessage({ id, failed: true }),
    );
};
scope.postMessage({ ready: true });
