/** The device's position, asked once (never watched), and a fake for tests. */

export interface Fix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionSource {
  /** One fix; rejects when the device gives none (switched off, refused, no fix in time). */
  current(): Promise<Fix>;
}

// The map library's own defaults for a one-shot locate.
const OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 };

export const browserPosition: PositionSource = {
  current: () =>
    new Promise((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(new Error(e.message || 'position unavailable')),
        OPTIONS,
      );
    }),
};

export interface FakePosition extends PositionSource {
  /** How many fixes were asked for. */
  readonly asked: number;
  /** The next answers, in order; an `Error` is a refusal. Without one, the device refuses. */
  answer(...next: (Fix | Error)[]): void;
}

export function fakePosition(): FakePosition {
  const queue: (Fix | Error)[] = [];
  let asked = 0;
  return {
    get asked() {
      return asked;
    },
    answer: (...next) => void queue.push(...next),
    current: async () => {
      asked++;
      const a = queue.shift() ?? new Error('position unavailable');
      if (a instanceof Error) throw a;
      return a;
    },
  };
}

let source: PositionSource | undefined;

export function positionSource(): PositionSource {
  return source ?? browserPosition;
}

/** Tests swap in a fake; no argument restores the browser's. */
export function setPositionSource(s?: PositionSource): void {
  source = s;
}
