/** Account turnover of customers. */
import { startTurnoverScreen, stop as stopTurnover, type TurnoverProfile } from '../turnover';

/**
 * The sides are the reverse of the sellers': `ver` is the debit and `borj` the credit. A row of
 * ver 100 and borj 400 gives a signed balance of -300 in the credit colour. `testColumn` adds a
 * tenth cell to each row, and its heading stays in the page only for this profile.
 */
export const customerTurnover: TurnoverProfile = {
  kind: 'customer',
  heading: 'گزارش گردش حساب مشتریان',
  subheading: 'نمایش تراکنشها بر اساس تاریخ جاری، محدوده زمانی و مشتری مشخص',
  partyLabel: 'مشتری',
  codeHint: 'کد مشتری',
  nameHint: 'نام مشتری (برای انتخاب کلیک کنید)',
  noParty: 'همه مشتریها',
  chosenParty: 'مشتری انتخابشده: ',
  pickerTitle: 'انتخاب مشتری',
  pickerHint: 'جستجو بر اساس نام یا کد مشتری...',
  pickerFailed: 'خطا در بارگذاری مشتریها',
  pickerEmpty: 'مشتریای یافت نشد',
  partyListPath: '/api/customers/filter-safemodir',
  turnoverBase: '/api/hesabm',
  debitField: 'ver',
  colouredAmounts: true,
  testColumn: true,
  balanceCard: 'signed',
  loadingTable: 'در حال دریافت اطلاعات...',
  loadingStatus: true,
  loaded: 'اطلاعات با موفقیت دریافت شد',
  failureResets: true,
  failureTitle: 'خطای سرور',
  failureText: 'دریافت گردش حساب با خطا مواجه شد.',
  editMode: 'sales',
  deletePath: '/api/rows/delete2',
};

/**
 * The turnover module holds one profile at a time, so starting this screen stops the turnover
 * screen before it.
 */
export const start = (): Promise<void> => startTurnoverScreen(customerTurnover);
export const stop = stopTurnover;
