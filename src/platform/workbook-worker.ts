/**
 * Writes a whole workbook off the page's thread: at a phone's speed the sheet
 * XML of a long list held the page for seconds. The page keeps the plan and
 * writes it itself when this fails.
 */
import { unpackPlan, writeWorkbookHere, type WorkbookReply, type WorkbookRequest } from './spreadsheet';

/** The reply to one request, the bytes handed over rather than copied. */
export async function answer(request: WorkbookRequest): Promise<{ reply: WorkbookReply; transfer: Transferable[] }> {
  try {
    const made = await writeWorkbookHere(unpackPlan(request), new Date(request.at), request.deflate);
    const bytes = made.byteOffset === 0 && made.byteLength === made.buffer.byteLength ? (made as Uint8Array<ArrayBuffer>) : made.slice();
    return { reply: { bytes }, transfer: [bytes.buffer] };
  } catch {
    return { reply: { failed: true }, transfer: [] };
  }
}

// only on a worker's own thread: a test imports this module elsewhere
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<WorkbookRequest>) => void) | null;
    postMessage(message: WorkbookReply, transfer: Transferable[]): void;
  };
  scope.onmessage = (e) => {
    void answer(e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
  };
}
