/** Account turnover of sellers. */
import { startTurnoverScreen, stop as stopTurnover, type TurnoverProfile } from '../turnover';

/**
 * With `borj` as the debit side, `ver` becomes the credit: a row of borj 100 and ver 400 leaves
 * 300, shown without a sign and followed by the creditor word. A failed day or range view keeps
 * the earlier totals, because `failureResets` is off. An edited row opens in the `expenses` mode.
 */
export const sellerTurnover: TurnoverProfile = {
  kind: 'seller',
  heading: 'گزارش گردش حساب فروشندگان',
  subheading: 'نمایش تراکنشها بر اساس تاریخ جاری، محدوده زمانی و طرف حساب مشخص',
  partyLabel: 'طرف حساب',
  codeHint: 'کد طرف حساب',
  nameHint: 'نام طرف حساب (برای انتخاب کلیک کنید)',
  noParty: 'همه طرف حسابها',
  chosenParty: 'طرف حساب انتخابشده: ',
  pickerTitle: 'انتخاب طرف حساب',
  pickerHint: 'جستجو بر اساس نام یا کد طرف حساب...',
  pickerFailed: 'خطا در بارگذاری طرف حسابها',
  pickerEmpty: 'طرف حسابای یافت نشد',
  partyListPath: '/api/foroshande/filter-safe',
  turnoverBase: '/api/hesabf',
  debitField: 'borj',
  colouredAmounts: false,
  testColumn: false,
  balanceCard: 'worded',
  loadingTable: 'در حال دریافت اطلاعات فروشندگان...',
  loadingStatus: false,
  loaded: 'اطلاعات فروشندگان با موفقیت دریافت شد',
  failureResets: false,
  failureTitle: 'خطا',
  failureText: 'دریافت گردش حساب فروشندگان ناموفق بود.',
  editMode: 'expenses',
  deletePath: '/api/rows/delete',
};

/**
 * The profile object is also the mark by which late replies are told apart, so pass this constant
 * and not a fresh copy.
 */
export const start = (): Promise<void> => startTurnoverScreen(sellerTurnover);
export const stop = stopTurnover;
