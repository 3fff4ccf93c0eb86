/** Today's date in the books' time zone; the calendar arithmetic is the screens' own. */
export { jalaliMonthDays } from '../src/shell/jalali-calendar.js';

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
