/**
 * The location picker's confirmation: keeps the picked point and address,
 * then saves the customer the customer master left pending, with that point.
 */
import { systemAlert } from '../platform/dialogs';
import { persistentStore } from '../platform/storage';
import { apiFetch } from '../shell/api';
import { replaceScreen } from '../shell/screens';
import { CUSTOMER_SAVE_PATH, customerPickerBody, handOverKeys } from './records';

export const texts = {
  noPoint: 'مختصات انتخاب نشده است',
  noPending: 'دادهای برای ذخیره وجود ندارد',
  noUrl: 'url داخل moshtariData وجود ندارد',
  notJson: 'پاسخ سرور JSON نیست',
  saveFailed: 'خطا در ذخیره',
  failed: 'خطای ذخیرهسازی',
};

/** Where the picker keeps the point and the address; a picker may name its own address line. */
export interface PickedPoint {
  lat: string;
  lon: string;
  address: string;
}

function pickedFromPage(addressId = 'addressLine'): PickedPoint {
  const value = (id: string) => {
    const e = document.getElementById(id) as HTMLInputElement | null;
    return (e?.value ?? e?.textContent ?? '').trim();
  };
  return { lat: value('lat'), lon: value('lon'), address: value(addressId) };
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Resolves once the user has been told, or the customer master is opening. */
export async function neshani(picked: PickedPoint = pickedFromPage()): Promise<void> {
  const lat = picked.lat.trim();
  const lon = picked.lon.trim();
  if (!lat || !lon) return systemAlert(texts.noPoint);
  const store = persistentStore();
  store.setItem(handOverKeys.latlon, `${lat},${lon}`);
  store.setItem(handOverKeys.address, picked.address.trim());
  const stored = store.getItem(handOverKeys.pending);
  if (!stored) return systemAlert(texts.noPending);
  let reply: { ok: boolean; data: Record<string, unknown> };
  try {
    const pending = JSON.parse(stored) as Record<string, unknown>;
    // The stored record only names the path; nothing but the customer save is posted.
    if (!pending || typeof pending !== 'object' || pending.url !== CUSTOMER_SAVE_PATH) return systemAlert(texts.noUrl);
    const res = await apiFetch(CUSTOMER_SAVE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(customerPickerBody(pending, { lat, lon }, picked.address)),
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
    store.removeItem(handOverKeys.pending);
    replaceScreen('moshtari');
    return;
  }
  return systemAlert(textOf(reply.data.message) || textOf(reply.data.error) || texts.saveFailed);
}
