/**
 * The receipt's logo: the store's own at the server, else the app's bundled
 * picture. The default is drawn here, so printing never reaches a third party.
 */
import { persistentStore } from '../../platform/storage';
import { sessionKeys } from '../../shell/session';
import { LOGO_PATH } from '../../devices/store-print-info';

const DEFAULT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120" viewBox="0 0 300 120">' +
  '<rect width="300" height="120" fill="#fff"/>' +
  '<circle cx="150" cy="60" r="46" fill="none" stroke="#000" stroke-width="6"/>' +
  '<path d="M118 44h10l10 34h30l10-24h-44" fill="none" stroke="#000" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>' +
  '<circle cx="142" cy="88" r="5"/><circle cx="166" cy="88" r="5"/>' +
  '</svg>';

export const DEFAULT_LOGO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(DEFAULT_SVG)}`;

/** The stored server address, without its trailing "/", followed by the logo's path; none without an address. */
export function storeLogoAddress(): string | undefined {
  const root = (persistentStore().getItem(sessionKeys.apiRoot) ?? '').trim().replace(/\/$/, '');
  return root ? root + LOGO_PATH : undefined;
}

/** Points the image at the store's logo; when there is none, or it does not load, the bundled picture stays. */
export function pointLogo(img: HTMLImageElement): void {
  img.crossOrigin = 'anonymous';
  const address = storeLogoAddress();
  img.onerror = () => {
    img.onerror = null;
    img.src = DEFAULT_LOGO;
  };
  img.src = address ?? DEFAULT_LOGO;
}
