/**
 * The address of the current point from the two reverse geocoders. The
 * first gives three parts; the second's XML answer only sets off a tidying;
 * after a map drag its JSON display name replaces the text. Each answer is
 * kept only while its point is still the current one, so a late answer for
 * another point never lands in the box the confirm reads.
 */
import { log } from '../platform/log';
import type { MapSettings } from './map-settings';

export const geocodingTexts = {
  dragFailed: 'خطا در دریافت آدرس!',
};

export interface Point {
  lat: string;
  lon: string;
}

export interface GeocodingContext {
  /** Shows text only. */
  box: HTMLElement;
  /** The hidden fields as they are now. */
  point(): Point;
  settings: Pick<MapSettings, 'geocoder1' | 'geocoder1Key' | 'geocoder2'>;
}

export interface Geocoder {
  hazfsabad3(): Promise<void>;
  loadXMLDoc(): Promise<void>;
  myFunction1105(): void;
  /** The map-drag lookup of the new view centre. */
  lookupDisplayName(center: Point): Promise<void>;
}

const part = (data: unknown, key: string): string => {
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** Only the first "-," and then the first ",," become one blank. */
export function tidyAddress(text: string): string {
  return text.replace('-,', ' ').replace(',,', ' ');
}

function address(base: string, params: [string, string][]): string {
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`;
}

async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await res.text());
}

export function createGeocoder(ctx: GeocodingContext): Geocoder {
  const { box, settings } = ctx;
  const stillCurrent = (p: Point): boolean => {
    const now = ctx.point();
    return now.lat === p.lat && now.lon === p.lon;
  };

  const geocoder: Geocoder = {
    async hazfsabad3() {
      const p = ctx.point();
      let data: unknown;
      try {
        const res = await fetch(address(settings.geocoder1, [['lat', p.lat], ['lon', p.lon], ['x-api-key', settings.geocoder1Key]]));
        data = await readJson(res);
      } catch (error) {
        // the address and key stay out of the log
        log().info('geocoder: no readable answer', error instanceof SyntaxError ? 'not JSON' : 'request failed');
        return;
      }
      if (!stillCurrent(p)) return;
      box.textContent = `${part(data, 'neighbourhood')},${part(data, 'primary')},${part(data, 'last')}`;
      void geocoder.loadXMLDoc();
    },

    async loadXMLDoc() {
      const p = ctx.point();
      try {
        const res = await fetch(
          address(settings.geocoder2, [
            ['format', 'xml'],
            ['lat', p.lat],
            ['lon', p.lon],
            ['zoom', '18'],
            ['accept-language', 'fa'],
            ['addressdetails', '1'],
            ['extratags', '1'],
            ['namedetails', '1'],
          ]),
        );
        res.body?.cancel().catch(() => undefined);
        if (res.status === 200 && stillCurrent(p)) geocoder.myFunction1105();
      } catch {
        log().info('geocoder: tidy request failed');
      }
    },

    myFunction1105() {
      box.textContent = tidyAddress(box.textContent ?? '');
    },

    async lookupDisplayName(center) {
      let data: unknown;
      try {
        const res = await fetch(address(settings.geocoder2, [['lat', center.lat], ['lon', center.lon], ['format', 'json'], ['accept-language', 'fa']]));
        data = await readJson(res);
      } catch (error) {
        log().info('geocoder: display name failed', error instanceof SyntaxError ? 'not JSON' : 'request failed');
        if (stillCurrent(center)) box.textContent = geocodingTexts.dragFailed;
        return;
      }
      if (stillCurrent(center)) box.textContent = part(data, 'display_name');
    },
  };
  return geocoder;
}
