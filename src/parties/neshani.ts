/**
 * The location picker's confirmation: keeps the picked point and address,
 * then saves the customer the customer master left pending, with that point.
 */
import { persistentStore } from '../platform/storage';
import { apiFetch } from '../shell/api';
import { replaceScreen } from '../shell/screens';

export const texts = {
  noPoint: 'مختصات انتخاب نشده است',
  noPending: 'دادهای برای ذخیره وجود ندارد',
  noUrl: 'url داخل moshtariData وجود ندارد',
  notJson: 'پاسخ سرور JSON نیست',
  saveFailed: 'خطا در ذخیره',
  failed: 'خطای ذخیرهسازی',
};

export const CUSTOMER_SAVE_PATH = '/api/moshtari/save';

/** Where the picker keeps the point and the address. */
export interface PickedPoint {
  lat: string;
  lon: string;
  address: string;
}

function pickedFromPage(addressId = 'address'): PickedPoint {
  const value = (id: string) => {
    const e = document.getElementById(id) as HTMLInputElement | null;
    return (e?.value ?? e?.textContent ?? '').trim();
  };
  return { lat: value('lat'), lon: value('lon'), address: value(addressId) };
}

/** The system's plain alert box. */
async function systemAlert(text: string): Promise<void> {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const clean = (v: unknown) =>
  textOf(v).trim().replace(/'/g, '\u2019').replace(/"/g, '\u201D').replace(/\\/g, '/').split('\u0000').join('');
const number = (v: unknown) => {
  const t = textOf(v).replace(/,/g, '').trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
};

/** The picker form of the customer save, in the order sent; the record's own route code stays behind. */
export function customerPickerBody(pending: Record<string, unknown>, point: { lat: string; lon: string }, mapAddress: string) {
  return {
    mode: textOf(pending.mode) || 'new',
    code: number(pending.code),
    name: clean(pending.name),
    phone: clean(pending.phone),
    telsabet: clean(pending.telsabet),
    sagfetebar: number(pending.sagfetebar),
    address: clean(textOf(pending.address) || mapAddress),
    afbelistsiyah: clean(textOf(pending.afbelistsiyah) || 'sefr'),
    latlon: clean(`${point.lat},${point.lon}`),
  };
}

/** Resolves once the user has been told, or the customer master is opening. */
export async function neshani(picked: PickedPoint = pickedFromPage()): Promise<void> {
  const lat = picked.lat.trim();
  const lon = picked.lon.trim();
  if (!lat || !lon) return systemAlert(texts.noPoint);
  const store = persistentStore();
  store.setItem('latlon', `${lat},${lon}`);
  store.setItem('adresmap', picked.address.trim());
  const stored = store.getItem('moshtariData');
  if (!stored) return systemAlert(texts.noPending);
  let reply: { ok: boolean; data: Record<string, unknown> };
  try {
    const pending = JSON.parse(stored) as Record<string, unknown>;
    // The stored record only names the path; nothing but the customer save is posted.
    if (!pending || typeof pending !== 'object' || pending.url !== CUSTOMER_SAVE_PATH) return systemAlert(texts.noUrl);
    const res = await apiFetch(CUSTOMER_SAVE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(customerPickerBody(pending, { lat, lon }, picked.address.trim())),
      base: store.getItem('api_root') ?? '',
    });
    let data: unknown;
    try {
      data = JSON.parse(await res.text());
    } catch {
      data = { success: false, message: texts.notJson };
    }
    reply = { ok: res.ok, data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
  } catch {
    return systemAlert(texts.failed);
  }
  if (reply.ok && reply.data.success === true) {
    store.removeItem('moshtariData');
    replaceScreen('moshtari');
    return;
  }
  return systemAlert(textOf(reply.data.message) || textOf(reply.data.error) || texts.saveFailed);
}
