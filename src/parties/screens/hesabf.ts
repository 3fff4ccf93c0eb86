/** The sellers' balances: positive is what the business owes the seller. */
import { startBalancesScreen, stop as stopBalances, type BalancesProfile } from '../balances';

/**
 * The four sign labels belong together: `positiveWord` and `positiveTotal` name the business's
 * debt, `negativeWord` and `negativeTotal` the seller's. The creditors of expenses spread this
 * object, so a change to a field they don't override changes their screen as well.
 */
export const sellerBalances: BalancesProfile = {
  listPath: '/api/foroshande/accounts',
  detailsBase: '/api/foroshande/accounts',
  heading: 'لیست حساب فروشندگان',
  subheading: 'جستجو بر اساس نام فروشنده ای فعال است. کارتهای مهم و بدهکارهای بزرگ بالاتر نمایش داده میشوند.',
  searchHint: 'جستجو بر اساس نام فروشنده ای...',
  listTitle: 'فروشندگان',
  codeLabel: 'کد فروشنده ای: ',
  noMatch: 'فروشنده ایای با این نام پیدا نشد',
  detailsTitleFirst: 'ریز حساب فروشنده ای',
  detailsTitle: 'ریز حساب فروشنده ای: ',
  documentLines: false,
  positiveWord: 'بدهی ما',
  negativeWord: 'بدهی فروشنده ای',
  positiveTotal: 'جمع بدهی ما به فروشندگان',
  negativeTotal: 'جمع بدهی فروشنده به ما',
  countLabel: 'تعداد فروشندگان',
  listFailed: 'خطا در دریافت اطلاعات حساب فروشندگان',
  detailsFailed: 'خطا در دریافت ریز حساب فروشنده ای',
};

/**
 * Start and stop go to the same shared module, which gets everything particular to sellers from
 * the profile.
 */
export const start = (): Promise<void> => startBalancesScreen(sellerBalances);
export const stop = stopBalances;
