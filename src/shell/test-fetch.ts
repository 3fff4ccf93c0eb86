// Orders requests and replies by the events a test means, not by the server's delays:
// a loaded machine keeps the order that a slow link gives.

const pathOf = (input: RequestInfo | URL): string => new URL(input instanceof Request ? input.url : String(input)).pathname;

export interface FetchOrder {
  /** Settles once a reply to `path` has come back. */
  replied(path: string): Promise<void>;
  /** The next `count` replies to `path` reach the page only after `until` has settled. */
  hold(path: string, until: Promise<unknown>, count?: number): void;
  /** Runs `fn` just before the next request to `path` leaves. */
  beforeSend(path: string, fn: () => void): void;
  /** Puts the fetch it wrapped back. */
  restore(): void;
}

export function orderFetch(): FetchOrder {
  const inner = globalThis.fetch;
  const waiting = new Map<string, (() => void)[]>();
  const holds: { path: string; until: Promise<unknown>; left: number }[] = [];
  const before: { path: string; fn: () => void }[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = pathOf(input);
    const pre = before.findIndex((b) => b.path === path);
    if (pre >= 0) before.splice(pre, 1)[0].fn();
    const hold = holds.find((h) => h.path === path && h.left > 0);
    if (hold) hold.left--;
    const reply = await inner(input, init);
    if (hold) await hold.until.catch(() => undefined);
    for (const done of waiting.get(path)?.splice(0) ?? []) done();
    return reply;
  }) as typeof fetch;
  return {
    replied: (path) =>
      new Promise<void>((done) => {
        waiting.set(path, [...(waiting.get(path) ?? []), done]);
      }),
    hold: (path, until, count = 1) => void holds.push({ path, until, left: count }),
    beforeSend: (path, fn) => void before.push({ path, fn }),
    restore: () => {
      globalThis.fetch = inner;
    },
  };
}
