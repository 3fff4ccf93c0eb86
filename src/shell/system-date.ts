/** The server's date of today, written into the date fields of the home screens' lists. */
import { getApi } from './api';

export const TODAY_PATH = '/api/system/today-date';
export const DATE_FIELDS = ['systemDate', 'systemDate2', 'systemDate3'] as const;

/** The server's Jalali date, or undefined when none came. */
export async function fetchSystemDate(): Promise<string | undefined> {
  try {
    const reply = await getApi(TODAY_PATH);
    const date = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).date : undefined;
    return typeof date === 'string' || typeof date === 'number' ? String(date) : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the date into whichever of the fields exist when it arrives; no date changes nothing. */
export async function loadSystemDate(doc: Document = document, fields: readonly string[] = DATE_FIELDS): Promise<void> {
  const date = await fetchSystemDate();
  if (date === undefined) return;
  for (const id of fields) {
    const field = doc.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = date;
    else if (field) field.textContent = date;
  }
}
