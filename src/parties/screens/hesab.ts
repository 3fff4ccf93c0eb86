/** The customers' balances. */
import { startBalancesScreen, stop as stopBalances, type BalancesProfile } from '../balances';

/**
 * The sign reads from the customer's side: a positive balance is worded as the customer's debt and
 * a negative one as what the business owes. The seller profile words the two signs the other way
 * round, so these labels can't be swapped between them.
 */
export const customerBalances: BalancesProfile = {
  listPath: '/api/customers/accounts',
  detailsBase: '/api/customers/accounts',
  heading: 'لیست حساب مشتریان',
  subheading: 'جستجو بر اساس نام مشتری فعال است. کارتهای مهم و بدهکارهای بزرگ بالاتر نمایش داده میشوند.',
  searchHint: 'جستجو بر اساس نام مشتری...',
  listTitle: 'مشتریان',
  codeLabel: 'کد مشتری: ',
  noMatch: 'مشتریای با این نام پیدا نشد',
  detailsTitleFirst: 'ریز حساب مشتری',
  detailsTitle: 'ریز حساب مشتری: ',
  documentLines: true,
  positiveWord: 'بدهی مشتری',
  negativeWord: 'بدهی ما',
  positiveTotal: 'جمع بدهی مشتریان',
  negativeTotal: 'جمع بدهی ما به مشتریان',
  countLabel: 'تعداد مشتریان',
  listFailed: 'خطا در دریافت اطلاعات حساب مشتریان',
  detailsFailed: 'خطا در دریافت ریز حساب مشتری',
};

/**
 * Only the profile separates this screen from the other balance screens.
 */
export const start = (): Promise<void> => startBalancesScreen(customerBalances);
export const stop = stopBalances;
