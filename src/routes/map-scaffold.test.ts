// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMapFactory, setMapFactory, type FakeMap, type FakeMarker } from '../platform/map';
import { fakePosition, setPositionSource, type FakePosition } from '../platform/position';
import { eightDecimals, fullText, markerDragZoom, startScaffold, type MapScaffold, type MapScreenProfile } from './map-scaffold';

let fake: ReturnType<typeof fakeMapFactory>;
let position: FakePosition;
/**
 * Stays undefined while the zoom rule cases run, since they open no screen; afterEach therefore
 * calls destroy optionally.
 */
let s: MapScaffold | undefined;
let map: FakeMap;
let pin: FakeMarker;
const taps: string[] = [];

const picker: MapScreenProfile = {
  tiles: 'open',
  action: { text: 'تایید آدرس', onTap: () => taps.push('action') },
  startPopup: { text: 'مکان یابی خودکار', onTap: () => taps.push('find') },
  dragPopup: { text: 'تایید آدرس', onTap: () => taps.push('confirm') },
  confirm: () => taps.push('confirm'),
  addressBox: true,
  hints: true,
};

/**
 * Needs the fakes from beforeEach in place, because startScaffold creates its map at once. The
 * body is emptied first: view() finds elements by id, and a frame left by an earlier test would
 * answer instead.
 */
function open(profile: MapScreenProfile = picker): void {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  s = startScaffold(root, profile, '');
  map = fake.maps.at(-1)!;
  pin = map.markers()[0];
}

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * An element that was never added counts as not shown, so a profile without hints reads the same
 * as hidden ones.
 */
const shown = (id: string) => !!document.getElementById(id) && !$(id).classList.contains('hidden');
/**
 * The marker's position and the hidden fields are read separately, because some events move one
 * without the other.
 */
const view = () => ({
  marker: pin.getLatLng(),
  popup: pin.popupOpen ? pin.popup?.textContent : undefined,
  picked: shown('address') && shown('actionButton'),
  hints: shown('hintButton') && shown('hintLine'),
  strip: shown('locating'),
  point: [$('lat').value, $('lon').value],
});

beforeEach(() => {
  fake = fakeMapFactory();
  setMapFactory(fake.factory);
  position = fakePosition();
  setPositionSource(position);
  // Emptied in place, since the callbacks in `picker` push to this same array in every test.
  taps.length = 0;
  // the lookups are not looked at here
  vi.stubGlobal('fetch', async () => new Response('{}'));
});
afterEach(() => {
  s?.destroy();
  setMapFactory();
  setPositionSource();
  vi.unstubAllGlobals();
});

describe('the zoom rule after a marker drag', () => {
  // Below 16 two levels are added and capped: 15 would give 17 and becomes 16, 10 gives 12. From
  // 16 up the zoom stays.
  it.each([
    [15, 16],
    [10, 12],
    [16, 16],
    [17, 17],
  ])('zoom %i gives %i', (z, want) => expect(markerDragZoom(z)).toBe(want));
});

describe('what each event does', () => {
  it('start: the centre, the start popup, the picked controls hidden, the hints shown', () => {
    open();
    expect(map.options).toMatchObject({ center: { lat: 35.6997, lng: 51.3377 }, zoom: 14 });
    expect(pin.options).toMatchObject({ title: 'Coordinates', alt: 'Coordinates', draggable: true });
    expect(view()).toEqual({ marker: { lat: 35.6997, lng: 51.3377 }, popup: 'مکان یابی خودکار', picked: false, hints: true, strip: false, point: ['35.6997', '51.3377'] });
  });

  it('find and a fix: the strip while asking, then the marker on the fix with "تایید آدرس" open', async () => {
    open();
    position.answer({ lat: 35.71234567891234, lng: 51.4, accuracy: 30 });
    // Not awaited yet: find() runs up to its wait for the position, so the strip is already
    // visible on the next line.
    const finding = s!.find();
    expect(view().strip).toBe(true);
    await finding;
    expect(view()).toEqual({ marker: { lat: 35.71234567891234, lng: 51.4 }, popup: 'تایید آدرس', picked: true, hints: true, strip: false, point: ['35.71234567891234', '51.4'] });
    // onLocationFound sets no view; the step from 14 to 16 comes from map.locate, which is given
    // 16 as its limit.
    expect(map.zoom()).toBe(16);
    (pin.popup?.querySelector('a') as HTMLElement).click();
    expect(taps).toEqual(['confirm']);
  });

  it('a refused position: the error popup at the view centre, the picked controls hidden, the hints back, the point kept', async () => {
    open();
    map.doubleClick({ lat: 35.8, lng: 51.5 });
    // Moves the centre away from the double-clicked point, so the marker's new place can only come
    // from the centre, while the fields still hold 35.8 and 51.5.
    map.setView({ lat: 35.9, lng: 51.6 }, 15);
    // No answer was set, so locating fails; find() catches that and runs the error handler, and
    // the await does not throw.
    await s!.find();
    const v = view();
    expect([v.marker, v.picked, v.hints, v.strip, v.point]).toEqual([{ lat: 35.9, lng: 51.6 }, false, true, false, ['35.8', '51.5']]);
    expect([...pin.popup!.querySelectorAll('div')].map((d) => d.textContent)).toHaveLength(3);
    expect(pin.popup!.querySelectorAll('hr')).toHaveLength(2);
  });

  it('a marker drag writes 8 decimals and re-centres by the zoom rule; nothing else changes', () => {
    open();
    const before = view();
    map.setView(map.center(), 15);
    pin.dragTo({ lat: 35.123456789123, lng: 51.987654321 });
    // The handler leaves the marker where it was dropped, with all its digits; only the fields and
    // the view's centre take the rounded numbers.
    expect(view()).toEqual({ ...before, marker: { lat: 35.123456789123, lng: 51.987654321 }, point: ['35.12345679', '51.98765432'] });
    expect([map.center(), map.zoom()]).toEqual([{ lat: 35.12345679, lng: 51.98765432 }, 16]);
  });

  it('a map drag moves the marker to the centre with the drag popup; a double click moves it keeping the popup', () => {
    open();
    // The tenth decimal shows that a map drag stores the full text; eight decimals would turn this
    // latitude into 35.70000000.
    map.drag({ lat: 35.7000000001, lng: 51.3 });
    expect(view()).toEqual({ marker: { lat: 35.7000000001, lng: 51.3 }, popup: 'تایید آدرس', picked: true, hints: false, strip: false, point: ['35.7000000001', '51.3'] });
    map.doubleClick({ lat: 35.61, lng: 51.21 });
    expect(view()).toMatchObject({ marker: { lat: 35.61, lng: 51.21 }, popup: 'تایید آدرس', picked: true, hints: false, point: ['35.61', '51.21'] });
    expect(map.zoom()).toBe(15);
  });

  it('the customer maps never show the hints; a profile without a drag popup leaves the marker on a drag', async () => {
    open({ tiles: 'token', startPopup: { text: 'لوکیشن ثبتی انبار' }, addressBox: false, hints: false });
    // The failed search puts the marker on the unmoved start centre and opens the error popup. The
    // drag after it then writes only the fields, so both are still there to check.
    await s!.find();
    map.drag({ lat: 35.5, lng: 51.5 });
    const v = view();
    expect(v).toMatchObject({ marker: { lat: 35.6997, lng: 51.3377 }, picked: false, hints: false, strip: false, point: ['35.5', '51.5'] });
    expect(v.popup).toContain('خطایی در اجرای نقشه افتاد');
    expect(document.getElementById('hintButton')).toBeNull();
    expect(map.options.tiles.url).toContain('/_demo/tiles-token/{x}/{y}/{z}.jpg');
  });

  it('the two text forms', () => {
    expect([fullText(0.1 + 0.2), eightDecimals(0.1 + 0.2)]).toEqual(['0.30000000000000004', '0.30000000']);
  });
});
