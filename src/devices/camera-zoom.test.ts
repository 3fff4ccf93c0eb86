/*
 * Pins the pure arithmetic of the zoom: the usable range, the clamp, the width share, the next
 * level and the limit on how often it changes. Times are passed in as plain numbers, so no clock
 * or camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { barcodeRelativeWidth, clampZoom, zoomChangeAllowed, zoomFor, zoomRange } from './camera-zoom';

describe('zoom range', () => {
  it.each([
    ['a camera without zoom', {}, undefined],
    ['a reported range above the limit', { zoom: { min: 1, max: 10 } }, { min: 1, max: 3 }],
    ['a lower maximum', { zoom: { min: 0.5, max: 2 } }, { min: 0.5, max: 2 }],
    ['no bounds reported', { zoom: {} }, { min: 1, max: 3 }],
  ])('%s', (_what, caps, range) => {
    expect(zoomRange(caps)).toEqual(range);
  });

  it('clamps, and takes a level that is not a number as the lower bound', () => {
    const range = { min: 1, max: 3 };
    expect([clampZoom(3.25, range), clampZoom(0.5, range), clampZoom(Number.NaN, range)]).toEqual([3, 1, 1]);
  });
});

describe('following the code', () => {
  // In the last case the NaN point is dropped and the other two span 420 - 100 = 320 of 640, hence
  // 0.5.
  it.each([
    ['fewer than two points', [{ x: 10, y: 0 }], 640, undefined],
    ['no spread', [{ x: 10, y: 0 }, { x: 10, y: 5 }], 640, undefined],
    ['an unknown picture width', [{ x: 10, y: 0 }, { x: 74, y: 0 }], 0, undefined],
    ['non-finite points left out', [{ x: Number.NaN, y: 0 }, { x: 100, y: 0 }, { x: 420, y: 0 }], 640, 0.5],
  ])('width share with %s', (_what, points, width, share) => {
    expect(barcodeRelativeWidth(points, width)).toBe(share);
  });

  // Both bounds are exclusive. The result is one step of 0.25 and is not clamped, so callers must
  // pass it through clampZoom.
  it('zooms in under 0.22, out over 0.65, and leaves the band alone', () => {
    expect([zoomFor(0.2, 1.5), zoomFor(0.7, 1.5), zoomFor(0.22, 1.5), zoomFor(0.65, 1.5)]).toEqual([1.75, 1.25, undefined, undefined]);
  });

  it('applies at most one change per 500 ms and none below 0.05', () => {
    expect(zoomChangeAllowed(1.25, 1, 1000, 1499)).toBe(false);
    expect(zoomChangeAllowed(1.25, 1, 1000, 1500)).toBe(true);
    // Ten seconds have passed, so only the 0.04 step can refuse this one.
    expect(zoomChangeAllowed(1.04, 1, 0, 10_000)).toBe(false);
  });
});
