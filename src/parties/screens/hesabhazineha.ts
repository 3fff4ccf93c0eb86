/** The creditors of expenses: sellers charged with expenses, with the sellers' statement. */
import { startBalancesScreen, stop as stopBalances, type BalancesProfile } from '../balances';
import { sellerBalances } from './hesabf';

/**
 * The spread must stay first, since later keys win over it. What isn't named below stays the
 * sellers': the details path, the code label, the sign words and the failure texts. The list
 * therefore has its own path while a statement is read from the sellers' one.
 */
export const creditorBalances: BalancesProfile = {
  ...sellerBalances,
  listPath: '/api/hesabhazine/accounts',
  heading: 'لیست حساب بستانکاران هزینه ها',
  subheading: 'جستجو بر اساس نام طرف حساب  فعال است. کارتهای مهم و بستانکاران بزرگ بالاتر نمایش داده میشوند.',
  searchHint: 'جستجو بر اساس نام طرف حساب ...',
  listTitle: 'بستانکاران هزینه ها',
  noMatch: 'بدهکار/بستانکاری با این نام پیدا نشد',
  detailsTitleFirst: 'ریز حساب بستانکاران',
  positiveTotal: 'جمع بدهی ما به طرف حساب',
  negativeTotal: 'جمع بدهی طرف حساب به ما',
  countLabel: 'تعداد طرف حساب',
};

export const start = (): Promise<void> => startBalancesScreen(creditorBalances);
export const stop = stopBalances;
