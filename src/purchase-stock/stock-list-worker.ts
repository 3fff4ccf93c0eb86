/**
 * Reads the stock list off the page's thread: tens of megabytes are decoded
 * and parsed here as they arrive, and only what the warehouse dashboard
 * reads of each entry goes back to the page.
 */
import { ListSplitter, readInPieces } from '../shell/list-stream';
import { readStockEntries, readStockProducts, type StockProduct } from './warehouse-dashboard';

export type StockListReply = { ready: true } | { products: StockProduct[] } | { failed: 'unreadable' | 'cut' };

/** Entries parsed at a time. */
const PIECE = 4000;

const scope = self as unknown as { onmessage: ((e: MessageEvent<ReadableStream<Uint8Array>>) => void) | null; postMessage(message: StockListReply): void };

scope.onmessage = (e) => {
  const read: StockProduct[] = [];
  const split = new ListSplitter(PIECE, PIECE, (entries) => void readStockEntries(entries, read));
  readInPieces(new Response(e.data), split).then(
    (end) => scope.postMessage({ products: end.kind === 'whole' ? readStockProducts(end.value) : read }),
    (error: unknown) => scope.postMessage({ failed: error instanceof SyntaxError ? 'unreadable' : 'cut' }),
  );
};
scope.postMessage({ ready: true });
