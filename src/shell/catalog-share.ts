/**
 * The store's online catalogue, a page of the application server: opening it
 * outside the app and sharing its link.
 */
import { alert } from '../platform/dialogs';
import { externalOpener } from '../platform/external';
import { sharing } from '../platform/share';
import { html } from './page';

export const texts = {
  message: 'از کاتالوگ فروشگاه ما دیدن کنید:',
  title: 'کاتالوگ محصولات',
  copiedTitle: 'کپی شد!',
  copiedText: 'لینک کاتالوگ در کلیپبورد کپی شد.',
  linkTitle: 'لینک کاتالوگ',
  linkLead: 'لینک را کپی کنید:',
  ok: 'باشه',
};

export const CATALOG_PATH = '/online/katalog.html';
const COPIED_DIALOG_MS = 1800;

/** The base address as stored, then the page's path; a relative base is taken from this page's address. */
export function catalogLink(base: string | undefined, pageAddress: string = globalThis.location?.href ?? ''): string {
  const link = (base ?? '') + CATALOG_PATH;
  try {
    return new URL(link, pageAddress || undefined).href;
  } catch {
    return link;
  }
}

export function showCatalogLinkDialog(link: string): Promise<void> {
  return alert({
    icon: 'info',
    title: texts.linkTitle,
    body: html`<div class="catalog-link-body"><p>${texts.linkLead}</p><div class="catalog-link" dir="ltr">${link}</div></div>`,
    confirmText: texts.ok,
  });
}

/**
 * Opens the catalogue in the system browser (a browser tab on the web), never
 * inside the app's own page; where the device offers no such way, the link is
 * shown to copy.
 */
export async function showkatalog(base: string | undefined): Promise<void> {
  const link = catalogLink(base);
  if (!(await externalOpener().open(link))) await showCatalogLinkDialog(link);
}

/** Shares the link by the first means the device offers: plugin, share sheet, clipboard, the link dialog. */
export async function shareCatalog(base: string | undefined): Promise<void> {
  const link = catalogLink(base);
  const outcome = await sharing().share({ title: texts.title, message: texts.message, url: link });
  if (outcome === 'copied') {
    await alert({ icon: 'success', title: texts.copiedTitle, text: texts.copiedText, showConfirm: false, timerMs: COPIED_DIALOG_MS });
  } else if (outcome === 'copyFailed' || outcome === 'unavailable') {
    await showCatalogLinkDialog(link);
  }
}
