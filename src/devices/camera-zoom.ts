/** Zoom that follows the barcode: in when it is narrow in the picture, out when it fills it. */
import type { ResultPoint, TrackCapabilities } from '../platform/camera-barcode';

export const INITIAL_ZOOM = 1;
export const MIN_ZOOM = 1;
export const MAX_ZOOM_LIMIT = 3;
export const ZOOM_TOO_SMALL = 0.22;
export const ZOOM_TOO_LARGE = 0.65;
export const ZOOM_STEP = 0.25;
export const ZOOM_CHANGE_INTERVAL = 500;
export const LEAST_ZOOM_CHANGE = 0.05;

export interface ZoomRange {
  min: number;
  max: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The camera's range, its maximum never above the limit; none for a camera without zoom. */
export function zoomRange(capabilities: TrackCapabilities | undefined): ZoomRange | undefined {
  const zoom = capabilities?.zoom;
  if (!zoom || typeof zoom !== 'object') return undefined;
  const min = finite(zoom.min) ? zoom.min : MIN_ZOOM;
  const max = Math.min(finite(zoom.max) ? zoom.max : MAX_ZOOM_LIMIT, MAX_ZOOM_LIMIT);
  return { min, max };
}

/** A level that is not a number counts as the lower bound. */
export function clampZoom(level: number, range: ZoomRange): number {
  if (!finite(level)) return range.min;
  return Math.min(Math.max(level, range.min), range.max);
}

/** Share of the picture's width that the result points span; none when it cannot be told. */
export function barcodeRelativeWidth(points: readonly ResultPoint[], pictureWidth: number): number | undefined {
  const xs = points.map((p) => p.x).filter(finite);
  if (xs.length < 2 || !(pictureWidth > 0)) return undefined;
  const spread = Math.max(...xs) - Math.min(...xs);
  return spread > 0 ? spread / pictureWidth : undefined;
}

/** The zoom to ask for at this width share; none when it is fine as it is. */
export function zoomFor(share: number, currentZoom: number): number | undefined {
  if (share < ZOOM_TOO_SMALL) return currentZoom + ZOOM_STEP;
  if (share > ZOOM_TOO_LARGE) return currentZoom - ZOOM_STEP;
  return undefined;
}

/** Whether an asked (already clamped) level is worth applying now. */
export function zoomChangeAllowed(level: number, currentZoom: number, lastChange: number, now: number): boolean {
  if (now - lastChange < ZOOM_CHANGE_INTERVAL) return false;
  return Math.abs(level - currentZoom) >= LEAST_ZOOM_CHANGE;
}
