import type { LoginThrottle } from './config.js';

interface Entry {
  failures: number;
  lastAt: number;
  until: number;
}

/** Past this many names or addresses the oldest are forgotten, so a flood of made-up names cannot fill memory. */
const MAX_ENTRIES = 10_000;

function failureBook(free: number, rules: LoginThrottle) {
  const entries = new Map<string, Entry>();
  const live = (key: string, now: number): Entry | undefined => {
    const e = entries.get(key);
    if (e && now - e.lastAt > rules.forgetAfterMs && now >= e.until) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    waitOf(key: string, now: number): number {
      const e = live(key, now);
      return e ? Math.max(0, e.until - now) : 0;
    },
    /** Counts an attempt as failed before it is checked, so a burst in parallel is held back too. */
    fail(key: string, now: number): void {
      let e = live(key, now);
      if (!e) {
        if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
        e = { failures: 0, lastAt: now, until: 0 };
        entries.set(key, e);
      }
      e.failures += 1;
      e.lastAt = now;
      if (e.failures >= free) e.until = now + Math.min(rules.maxDelayMs, rules.baseDelayMs * 2 ** Math.min(30, e.failures - free));
    },
    /** Takes back an attempt counted by `fail`; with `all`, forgets the key. */
    undo(key: string, all: boolean): void {
      const e = entries.get(key);
      if (!e) return;
      if (all) {
        entries.delete(key);
        return;
      }
      e.failures = Math.max(0, e.failures - 1);
      if (e.failures < free) e.until = 0;
    },
  };
}

/**
 * Failed logins per user name and per client address: a few are free, then
 * each one makes the next wait longer, up to a cap. Known and unknown names
 * are treated alike.
 */
export function loginThrottle(rules: LoginThrottle) {
  const names = failureBook(rules.freePerName, rules);
  const addresses = failureBook(rules.freePerAddress, rules);
  return {
    /** Milliseconds the attempt must wait (refused now), or 0 once it is counted and may be checked. */
    begin(name: string, address: string, now: number): number {
      const wait = Math.max(names.waitOf(name, now), addresses.waitOf(address, now));
      if (wait > 0) return wait;
      names.fail(name, now);
      addresses.fail(address, now);
      return 0;
    },
    /** A right password: the name starts afresh, and the address gets its attempt back. */
    succeeded(name: string, address: string): void {
      names.undo(name, true);
      addresses.undo(address, false);
    },
  };
}
