/** The one source of the current time, so tests can fix the day. */

/**
 * The books' time zone. Every screen's today (and time of day) is read there
 * whatever zone the device is set to, so it is the server's day whenever the
 * device's clock is right.
 */
export const BOOKS_TIME_ZONE = 'Asia/Tehran';

type Source = () => Date | number;

const system: Source = () => Date.now();

let current: Source = system;

function read(): number {
  const t = current();
  return typeof t === 'number' ? t : t.getTime();
}

/** The current moment (a fresh Date each call). */
export function now(): Date {
  return new Date(read());
}

/** Milliseconds since the epoch. */
export function nowMs(): number {
  return read();
}

/** Tests fix the time with a moment or a function; no argument restores the system clock. */
export function setNow(source?: Date | number | Source): void {
  if (source === undefined) current = system;
  else if (typeof source === 'function') current = source;
  else {
    const fixed = typeof source === 'number' ? source : source.getTime();
    current = () => fixed;
  }
}
