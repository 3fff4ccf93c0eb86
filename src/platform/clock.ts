/** The one source of the current time, so tests can fix the day. */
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
