/** Today's Jalali date as "YYYY/MM/DD" with Latin digits, in the given time zone. */
export function jalaliDate(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year').padStart(4, '0')}/${get('month').padStart(2, '0')}/${get('day').padStart(2, '0')}`;
}

const div = (a: number, b: number) => Math.trunc(a / b);
/** Days before the first of Farvardin of year `y`, on the same count the client's conversions use. */
const yearStart = (y: number) => 365 * (y + 1595) + 8 * div(y + 1595, 33) + div(((y + 1595) % 33) + 3, 4);

/** The number of days of month `m` (1 to 12) of Jalali year `y`. */
export function jalaliMonthDays(y: number, m: number): number {
  if (m <= 6) return 31;
  if (m <= 11) return 30;
  return yearStart(y + 1) - yearStart(y) === 366 ? 30 : 29;
}
