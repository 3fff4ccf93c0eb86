/*
 * Checks the calculations behind a suggested route without a map or dialogs: reading customers,
 * ordering them, adding up the legs, the stored JSON and the outside link. Customers are built by
 * the same reader the app code exports, then orderNearest turns them into the stops that the later
 * checks take as input. The central check compares its tree search with a plain full scan over
 * generated lists, which must agree customer by customer. The generated lists come from fixed
 * seeds, so each run sees the same data.
 */
import { describe, expect, it } from 'vitest';
import { customerPoint, readMapCustomer, type MapCustomer } from './map-customers';
import { directionsLink, distanceInKm, orderNearest, savedRouteJson, totalKm } from './route-builder';

const customer = (code: string, latlon: string): MapCustomer => readMapCustomer({ customersCode: code, customersFullname: `c${code}`, latlon });

describe('placeable customers', () => {
  // A point needs two finite numbers. Text after a number and a third part are ignored, so
  // "35.7abc" still reads as 35.7.
  it.each([
    ['111', undefined],
    ['', undefined],
    [' 35.7abc,51.4', { lat: 35.7, lng: 51.4 }],
    ['35.7,abc', undefined],
    ['35.7,51.4,12', { lat: 35.7, lng: 51.4 }],
    ['Infinity,51', undefined],
  ])('%j', (latlon, want) => expect(customerPoint(latlon)).toEqual(want));

  it('reads missing, empty and zero values as the defaults, and keeps the rest as they came', () => {
    expect(readMapCustomer({ customersCode: 0, sagfetebar: 0, afbelistsiyah: '', registerDate: 14040307, telsabet: null })).toEqual({
      code: '', name: '', phone: '', address: '', registerDate: 14040307, sagfetebar: '', afbelistsiyah: '0', telsabet: '', latlon: '',
    });
  });
});

describe('the nearest-neighbour order', () => {
  const start = { lat: 35.7, lng: 51.4 };

  it('a tie goes to the customer earlier in the reply; one at the start is first with 0; unplaceable ones are left out', () => {
    // "here" and "twin" share the start's coordinates, so both are exactly 0 away and their list
    // position decides.
    const list = [customer('east', '35.7,51.41'), customer('nowhere', '111'), customer('west', '35.7,51.39'), customer('here', '35.7,51.4'), customer('twin', '35.7,51.4')];
    const stops = orderNearest(start, list);
    expect(stops.map((s) => s.customer.code)).toEqual(['here', 'twin', 'east', 'west']);
    expect(stops.slice(0, 2).map((s) => s.distanceFromPrevious)).toEqual([0, 0]);
    expect(stops[2].distanceFromPrevious).toBe(distanceInKm(35.7, 51.4, 35.7, 51.41));
  });

  it('the total is the sum of the unrounded legs', () => {
    const stops = orderNearest(start, [customer('a', '35.71,51.4'), customer('b', '35.72,51.43')]);
    expect(totalKm(stops)).toBe(stops[0].distanceFromPrevious + stops[1].distanceFromPrevious);
    // One degree along the equator is 6371 × π / 180, about 111.195 km.
    expect(distanceInKm(0, 0, 0, 1)).toBeCloseTo(111.195, 3);
  });

  /** The order by its definition: each step a full scan for the nearest, the earlier one on a tie. */
  const scanOrder = (from: { lat: number; lng: number }, list: MapCustomer[]) => {
    const left = list.flatMap((c) => {
      const p = customerPoint(c.latlon);
      return p ? [{ c, p }] : [];
    });
    const codes: string[] = [];
    let at = { lat: from.lat, lng: from.lng };
    while (left.length) {
      let best = 0;
      for (let i = 1; i < left.length; i++) {
        // The strict comparison keeps the earlier customer on a tie, and splice leaves the rest in
        // list order, so this matches the index rule in orderNearest.
        if (distanceInKm(at.lat, at.lng, left[i].p.lat, left[i].p.lng) < distanceInKm(at.lat, at.lng, left[best].p.lat, left[best].p.lng)) best = i;
      }
      const [next] = left.splice(best, 1);
      codes.push(next.c.code);
      at = next.p;
    }
    return codes;
  };

  // a fixed pseudo-random sequence, so a failure repeats
  const random = (seed: number) => () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  it.each([
    ['a city on a 0.01° grid: many at one place and at equal distances', 600, 0.3, 1],
    ['a city, finely spread', 600, 0.3, 0.01],
    ['across the antimeridian and near a pole', 300, 40, 0.5],
  ])('%s: the order of the full scan', (_, count, spread, step) => {
    // The first two rows both get seed 4200, so they use the same random sequence and differ only
    // in the rounding step.
    const next = random(count * 7 + Math.round(spread));
    const round = (v: number) => Math.round(v / step) * step;
    const list = Array.from({ length: count }, (_v, i) => {
      const lat = spread > 10 ? round(60 + next() * spread) - 10 : 35.7 + round((next() - 0.5) * spread * 100) / 100;
      // The wide case wraps past 180: 210 becomes -150. Neighbours such as 179.5 and -179.5 are
      // then close on the ground but far apart as numbers.
      const lng = spread > 10 ? ((round(170 + next() * spread) + 180) % 360) - 180 : 51.4 + round((next() - 0.5) * spread * 100) / 100;
      // Every 97th entry, starting with the first, has no usable point, so positions in the list
      // and among the placeable customers differ.
      return customer(String(i), i % 97 === 0 ? 'x' : `${lat},${lng}`);
    });
    expect(orderNearest(start, list).map((s) => s.customer.code)).toEqual(scanOrder(start, list));
  });

  it('stores the members in their order', () => {
    const json = savedRouteJson(orderNearest(start, [customer('a', '35.71,51.4')]));
    // Compared as text, because the order of the members is part of the stored form and an object
    // comparison would not notice a change.
    expect(json).toBe(
      '[{"customer":{"code":"a","name":"ca","phone":"","address":"","registerDate":"","sagfetebar":"","afbelistsiyah":"0","telsabet":"","latlon":"35.71,51.4"},"lat":35.71,"lon":51.4,"distanceFromPrevious":' +
        distanceInKm(35.7, 51.4, 35.71, 51.4) + '}]',
    );
  });
});

describe('the directions link', () => {
  const start = { lat: 35.7, lng: 51.4 };
  // Each stop lies 0.01° further north, so the nearest order equals the list order and stop n sits
  // at 35.7 + n/100.
  const stops = (n: number) => orderNearest(start, Array.from({ length: n }, (_, i) => customer(String(i + 1), `${35.7 + (i + 1) / 100},51.4`)));
  const params = (url: string) => new URL(url).searchParams;

  it('one stop: origin and destination, no waypoints, each value encoded whole', () => {
    const url = directionsLink('http://d/dir', start, stops(1))!;
    expect(url).toBe('http://d/dir?api=1&origin=35.7%2C51.4&destination=35.71%2C51.4');
  });

  // The last stop is set apart as the destination, and the first 23 of the other 24 become
  // waypoints; stop 24, at 35.94, is dropped.
  it('25 stops: waypoints 1 to 23, stop 25 the destination, stop 24 nowhere', () => {
    const p = params(directionsLink('http://d/dir', start, stops(25))!);
    const waypoints = p.get('waypoints')!.split('|');
    expect(waypoints).toHaveLength(23);
    expect([waypoints[0], waypoints[22], p.get('destination')]).toEqual(['35.71,51.4', '35.93,51.4', '35.95,51.4']);
    expect(p.toString()).not.toContain('35.94');
  });

  // The undefined result lets offerOutsideDirections return before it asks anything.
  it('no stops: no link', () => expect(directionsLink('http://d/dir', start, [])).toBeUndefined());
});
