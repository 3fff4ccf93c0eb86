/**
 * Where the map screens get their tiles, addresses and outside links. Each
 * value comes from the build's environment (VITE_MAP_*); keys and tokens have
 * no value in the source. Without a setting the demo server's stand-ins serve,
 * under the screen's base address, so every map works offline on one machine.
 */

export interface LinkSetting {
  base: string;
  /** The words on the button and in the offer dialog. */
  name: string;
}

export interface MapSettings {
  openTiles: string;
  openSubdomains: string;
  tokenTiles: string;
  tileToken: string;
  geocoder1: string;
  geocoder1Key: string;
  geocoder2: string;
  links: {
    directions: LinkSetting;
    search: LinkSetting;
    view: LinkSetting;
    ride: LinkSetting;
  };
  /** The one non-web scheme the outside opener accepts (the ride link's). */
  rideScheme: string;
}

type Env = Record<string, string | undefined>;

/** A base address with query parameters, each value encoded whole. */
export function withQuery(base: string, params: [string, string][]): string {
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query;
}

const buildEnv = (): Env => (import.meta.env as unknown as Env | undefined) ?? {};

/** The settings for a screen whose base address is `base` ("" for the server that served it). */
export function mapSettings(base: string, env: Env = buildEnv()): MapSettings {
  const get = (key: string, fallback: string) => env[`VITE_MAP_${key}`] || fallback;
  const demo = `${base}/_demo`;
  return {
    openTiles: get('OPEN_TILES', `${demo}/tiles/{z}/{x}/{y}.png`),
    openSubdomains: get('OPEN_SUBDOMAINS', 'abc'),
    tokenTiles: get('TOKEN_TILES', `${demo}/tiles-token/{x}/{y}/{z}.jpg?token={token}`),
    tileToken: get('TILE_TOKEN', ''),
    geocoder1: get('GEOCODER1', `${demo}/geo1/reverse`),
    geocoder1Key: get('GEOCODER1_KEY', ''),
    geocoder2: get('GEOCODER2', `${demo}/geo2/reverse`),
    links: {
      directions: { base: get('DIRECTIONS', `${demo}/links/directions`), name: get('DIRECTIONS_NAME', 'مسیریاب') },
      search: { base: get('SEARCH', `${demo}/links/search/`), name: get('SEARCH_NAME', 'جستجو در نقشه') },
      view: { base: get('VIEW', `${demo}/links/view`), name: get('VIEW_NAME', 'نمایش روی نقشه') },
      ride: { base: get('RIDE', 'ridehail://destination'), name: get('RIDE_NAME', 'درخواست خودرو') },
    },
    rideScheme: get('RIDE_SCHEME', 'ridehail:'),
  };
}
