/** Vibration with a pattern; nothing happens where the device cannot vibrate. */

export interface Vibration {
  /** On, off, on… in milliseconds; false when the device did not take it. */
  vibrate(pattern: number | number[]): boolean;
}

export const deviceVibration: Vibration = {
  vibrate(pattern) {
    try {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (!nav || typeof nav.vibrate !== 'function') return false;
      return nav.vibrate(pattern);
    } catch {
      return false;
    }
  },
};

let current: Vibration = deviceVibration;

export function vibration(): Vibration {
  return current;
}

export function vibrate(pattern: number | number[]): boolean {
  return current.vibrate(pattern);
}

/** Tests swap in a fake; no argument restores the device's. */
export function setVibration(v?: Vibration): void {
  current = v ?? deviceVibration;
}

export interface RecordingVibration extends Vibration {
  readonly patterns: number[][];
}

/** A fake that keeps every pattern; `absent` acts like a device without a vibrator. */
export function recordingVibration(options: { absent?: boolean } = {}): RecordingVibration {
  const patterns: number[][] = [];
  return {
    patterns,
    vibrate(pattern) {
      if (options.absent) return false;
      patterns.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    },
  };
}
