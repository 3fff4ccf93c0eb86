/*
 * Works through two money screens, the bank list and the receipt and payment form, and compares
 * what they show with what the server holds. Most checks come in pairs: a value is read through
 * the API before an action, and the screen and the server are read after it. openForm and pick
 * bring the form to the point where a party is chosen, and keepPostReplies with keptReply give
 * access to the body a page sent. The last test repeats the paths with broken replies and checks
 * that typed values survive.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, doubleTapHeld, expect, keepPostReplies, keptReply, loginThroughUi, managerApi as api, setFaults, test } from './fixtures';

/**
 * Runs in the browser through evaluate; it reads a global that only executed hostile markup would
 * have set.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

const title = (page: Page) => page.locator('.swal2-title');
const dialogText = (page: Page) => page.locator('.swal2-html-container');
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });

const bankRows = (page: Page) => page.locator('#bankBody tr');
/**
 * Looks for the name in the second cell only, so the same words in another column don't count. The
 * match is by substring.
 */
const bankRow = (page: Page, name: string) => bankRows(page).filter({ has: page.locator('td:nth-child(2)', { hasText: name }) });

test('the manager defines, edits and deletes a bank', async ({ page, request }) => {
  const name = `بانک آزمون ${Date.now().toString(36)}`;
  await loginThroughUi(page);
  await page.goto('/managebank.html');
  // The expected count comes from the server instead of a fixed number, so banks left by other
  // tests do no harm.
  const before = (await api(request, '/api/bank/list')) as unknown as { nameb: string; tel1: number }[];
  await expect(bankRows(page)).toHaveCount(before.length);
  // nth counts from zero, so this is the fifth cell, and the next check looks at the third.
  await expect(bankRow(page, 'بانک صادرات').locator('td').nth(4)).toHaveText('بدون پوز');
  await expect(bankRow(page, 'بانک صادرات').locator('td').nth(2)).toHaveText('-');

  // An empty name is refused unsent.
  let saves = 0;
  // Counts from here to the end of the test. It must be 0 after the refused save and 1 after the
  // double tap; the later edit raises it again, but it is no longer read then.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/bank/save')) saves++;
  });
  await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
  await expect(dialogText(page)).toHaveText('لطفاً نام بانک را وارد کنید.');
  expect(saves).toBe(0);
  await noDialog(page);

  await page.locator('#nameb').fill(name);
  await page.locator('#tozb').fill('123456');
  await page.locator('#tel1').selectOption({ label: 'سامان کیش' });
  // Two taps on the button must lead to one save. The row count, the server's list and the request
  // counter below each check this from another side.
  await doubleTapHeld(page, page.getByRole('button', { name: 'ذخیره اطلاعات' }), '/api/bank/save');
  await expect(dialogText(page)).toHaveText('اطلاعات بانک با موفقیت ذخیره شد.');
  await expect(bankRow(page, name)).toHaveCount(1);
  expect(((await api(request, '/api/bank/list')) as unknown as { nameb: string }[]).filter((b) => b.nameb === name)).toHaveLength(1);
  expect(saves).toBe(1);
  // A code of 0 marks the form as ready for a new bank again. Editing a row puts that bank's own
  // code here.
  await expect(page.locator('#codeb')).toHaveValue('0');
  await noDialog(page);

  // Started after the first save, so the kept request is the one the edit sends.
  const kept = await keepPostReplies(page, '/api/bank/save');
  await bankRow(page, name).getByTitle('ویرایش').click();
  await expect(page.locator('#tel1 option:checked')).toHaveText('سامان کیش');
  await expect(page.locator('#bankForm')).toHaveClass(/editing/);
  const code = await page.locator('#codeb').inputValue();
  await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
  const sent = (await keptReply<Record<string, unknown>>(kept)).sent;
  // Compares the whole body: the code goes out as a number although the field holds text, the
  // chosen terminal goes as its number 3, and unfilled fields go as empty strings.
  expect(sent).toEqual({ codeb: Number(code), nameb: name, shobeb: '', tozb: '123456', adresb: '', tel2: '', tel1: 3 });
  await noDialog(page);

  await bankRow(page, name).getByTitle('حذف').click();
  await expect(title(page)).toHaveText('آیا مطمئن هستید؟');
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  // The row goes only after the question is confirmed, and its absence also shows that the list
  // was drawn again.
  await expect(bankRow(page, name)).toHaveCount(0);
});

async function openForm(page: Page, query: string): Promise<void> {
  await page.goto(`/daryaftpardakhtmosh.html${query}`);
  await noDialog(page);
}

async function pick(page: Page, search: string, code: string): Promise<void> {
  await page.getByRole('button', { name: '...' }).click();
  // The picker moves the focus itself, so waiting for it shows that the search field is ready for
  // typing.
  await expect(page.locator('#pickerSearch')).toBeFocused();
  await page.locator('#pickerSearch').fill(search);
  await page.locator('.rp-party-row').filter({ hasText: `کد: ${code}` }).first().click();
  // The row filter matches by substring, so کد: 12 also fits a party with code 120. This check
  // proves that the intended one was taken.
  await expect(page.locator('#codeF')).toHaveValue(code);
}

const balanceOf = async (request: APIRequestContext, mode: string, code: string) =>
  (await api(request, `/api/DaryaftPardakht/balance?mode=${mode}&codeF=${code}`)).balance as number;

test('a customer’s receipt with cash, bank and a cheque, then its edit', async ({ page, request }) => {
  await loginThroughUi(page);
  await openForm(page, '?mode=sales');
  await expect(page.locator('#heading')).toHaveText('فرم دریافت و پرداخت (فروش)');
  await expect(page.locator('#operationType option')).toHaveCount(6);
  // Read before anything is registered, as the footer and the final balance are both worked out
  // from it.
  const before = await balanceOf(request, 'sales', '47');

  // Searches with Persian digits for a party whose code is written in Latin ones.
  await pick(page, '۴۷', '47');
  await expect(page.locator('#balanceLabel')).toHaveText('مانده حساب مشتری:');
  await expect(page.locator('#balanceLine')).toBeVisible();
  await page.locator('#operationType').selectOption('customer_receive');
  await page.locator('#cashAmount').pressSequentially('1500000');
  // The field groups the digits and shows them in Persian while they are typed.
  await expect(page.locator('#cashAmount')).toHaveValue('۱٬۵۰۰٬۰۰۰');
  await page.locator('#posAmount').fill('200000');
  await page.locator('#bankSelect').selectOption({ label: 'بانک ملت' });
  await expect(page.locator('#posLabel')).toHaveText('پوز: سامان کیش');
  // This amount belongs to the cheque that is removed below, so it must not be left in the total.
  await page.locator('.cheque-block .cq-amount').first().fill('100');
  await page.getByRole('button', { name: '+ افزودن چک' }).click();
  const second = page.locator('.cheque-block').nth(1);
  await second.locator('.cq-no').fill('CH-77');
  await second.locator('.cq-amount').fill('300000');
  // a cheque is taken with its due date
  await second.locator('.cq-date').fill('1405/06/01');
  await page.locator('.cheque-block').first().getByRole('button', { name: 'حذف' }).click();
  // The cheque that remains was the second one; it has to be numbered again from 1.
  await expect(page.locator('.cheque-block .cq-title')).toHaveText(['چک شماره 1']);
  // 1,500,000 in cash, 200,000 by terminal and 300,000 by cheque make 2,000,000. The removed 100
  // would show up here.
  await expect(page.locator('#sumTotal')).toHaveText('۲٬۰۰۰٬۰۰۰');
  await expect(page.locator('#liveFooter')).toHaveClass(/shown/);
  await expect(page.locator('#footDoc')).toHaveText('۲٬۰۰۰٬۰۰۰');
  // A receipt lowers the balance. From 3,000,000 it leaves 1,000,000 still owed; from 500,000 it
  // gives -1,500,000, which the footer shows without a sign, so the status word alone tells the
  // two cases apart.
  const after = before - 2_000_000;
  const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
  await expect(page.locator('#footCurrent')).toHaveText(fa(Math.abs(before)));
  await expect(page.locator('#footAfter')).toHaveText(fa(Math.abs(after)));
  await expect(page.locator('#footStatus')).toHaveText(after > 0 ? 'باقیمانده' : after < 0 ? 'بیشپرداخت' : 'تسویه کامل');

  await page.getByRole('button', { name: 'ثبت نهایی' }).click();
  await expect(title(page)).toHaveText('تایید ثبت');
  await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
  await expect(dialogText(page)).toContainText('ثبت با موفقیت انجام شد. شماره سند: ');
  // The document number is what follows the last colon and space of the message. It must be read
  // before the dialog is closed.
  const inf = (await dialogText(page).textContent())?.split(': ').pop() ?? '';
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.locator('#codeF')).toHaveValue('');
  await expect(page.locator('.cheque-block')).toHaveCount(1);
  await expect(page.locator('#liveFooter')).not.toHaveClass(/shown/);

  const stored = await api(request, `/api/DaryaftPardakht/by-inf?inf=${inf}`);
  expect(stored).toMatchObject({ codeF: '47', cashAmount: 1500000, posAmount: 200000, bankId: 2, totalAmount: 2000000 });
  // toMatchObject compares the length of an array too, so this also proves that the removed cheque
  // wasn't stored.
  expect(stored.cheques).toMatchObject([{ chequeNo: 'CH-77', amount: 300000 }]);
  expect(await balanceOf(request, 'sales', '47')).toBe(after);

  // An older document edited keeps its date; saving twice updates the one document.
  const old = await api(request, '/api/DaryaftPardakht/register', { ...stored, inf: null, tari: '1404/01/05', sal: 1404, username: '' });
  await openForm(page, `?mode=sales&inf=${old.inf}`);
  await expect(page.locator('#heading')).toHaveText(`فرم دریافت و پرداخت (فروش) - ویرایش سند ${old.inf}`);
  await expect(page.locator('#btnSubmit')).toHaveText('ذخیره ویرایش');
  await expect(page.locator('#bankSelect option:checked')).toHaveText('بانک ملت');
  await expect(page.locator('.cheque-block .cq-no')).toHaveValue('CH-77');
  await page.locator('#sanadDescription').fill('ویرایش شده');
  // The second round saves again from the same open form and must report the same number, not a
  // new document.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'ذخیره ویرایش' }).click();
    await page.getByRole('button', { name: 'بله، ذخیره شود' }).click();
    await expect(dialogText(page)).toHaveText(`ویرایش با موفقیت انجام شد. شماره سند: ${old.inf}`);
    await page.getByRole('button', { name: 'باشه' }).click();
  }
  await expect(page.locator('#liveFooter')).not.toHaveClass(/shown/);
  expect(await api(request, `/api/DaryaftPardakht/by-inf?inf=${old.inf}`)).toMatchObject({ sanadDescription: 'ویرایش شده', tari: '1404/01/05', sal: 1404 });
});

// A new seller has no earlier documents, so one receipt of 1000 gives a balance known in advance.
test('a seller’s payment footer and the form without a mode', async ({ page, request }) => {
  const seller = await api(request, '/api/foroshande/save', { mode: 'new', code: '0', name: `فروشنده فوتر ${Date.now()}` });
  const code = String(seller.vendorsCode);
  await api(request, '/api/DaryaftPardakht/register', {
    operationType: 'general_receive', codeF: code, nameF: 'x', tari: '1405/01/01', sal: 1405, cashAmount: 1000, posAmount: 0, cheques: [],
  });
  await loginThroughUi(page);
  await openForm(page, '?mode=expenses');
  await pick(page, code, code);
  await expect(page.locator('#balanceLabel')).toHaveText('مانده طلب فروشنده:');
  await expect(page.locator('#balanceChip')).toHaveText('طلبکار (بدهی ما)');
  await page.locator('#operationType').selectOption('vendor_payment');
  // From a credit of 1000, paying 400 leaves 600, paying 1500 gives -500 shown as ۵۰۰ with the
  // overpaid status, and paying 1000 settles it. The current balance must stay at 1000 throughout,
  // as nothing is submitted.
  for (const [amount, after, status] of [['400', '۶۰۰', 'باقیمانده'], ['1500', '۵۰۰', 'بیشپرداخت'], ['1000', '۰', 'تسویه کامل']]) {
    await page.locator('#cashAmount').fill(amount);
    await expect(page.locator('#footCurrent')).toHaveText('۱٬۰۰۰');
    await expect(page.locator('#footAfter')).toHaveText(after);
    await expect(page.locator('#footStatus')).toHaveText(status);
  }

  // Attached before the form is opened without a mode; the amounts above were never sent, so the
  // first kept request is the one made below.
  const kept = await keepPostReplies(page, '/api/DaryaftPardakht/register');
  await openForm(page, '');
  await expect(page.locator('#heading')).toHaveText('فرم دریافت / صندوق');
  await expect(page).toHaveTitle('فرم دریافت');
  // the customer list: the customers' five types and the placeholder
  await expect(page.locator('#operationType option')).toHaveCount(6);
  await expect(page.locator('#operationType optgroup')).toHaveAttribute('label', 'عملیات مشتریان');
  await pick(page, '12', '12');
  await page.locator('#operationType').selectOption('customer_advance');
  await page.locator('#cashAmount').fill('5000');
  await page.getByRole('button', { name: 'ثبت نهایی' }).click();
  await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
  // Without a query the form still sends its mode, as an empty string, and a null number marks the
  // document as new.
  expect((await keptReply<Record<string, unknown>>(kept)).sent).toMatchObject({ mode: '', codeF: '12', cashAmount: 5000, inf: null, isEditMode: false });
});

test('the money screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/bank/list=hostile,/api/customers/filter-safemodir=hostile');
    await page.goto('/managebank.html');
    await expect(bankRows(page).first()).toContainText('<img src=x');
    await openForm(page, '?mode=sales');
    await page.getByRole('button', { name: '...' }).click();
    await expect(page.locator('.rp-party-row').first()).toContainText('<img src=x');
    expect(await page.evaluate(PWNED)).toBeUndefined();

    // Both kinds of broken reply must lead to the same messages, so the screens can't depend on
    // the status code alone.
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/bank/list=${fault},/api/customers/filter-safemodir=${fault},/api/DaryaftPardakht/by-inf=${fault}`);
      await page.goto('/managebank.html');
      await expect(dialogText(page)).toContainText('خطا در بارگذاری لیست: ');
      await page.goto('/daryaftpardakhtmosh.html?mode=sales&inf=500001');
      // The three failed loads are reported one after another, each waiting for the one before to
      // be closed, so the order of these checks matters.
      await expect(dialogText(page)).toHaveText('دریافت لیست طرف حسابها انجام نشد.');
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(dialogText(page)).toHaveText('دریافت لیست بانکها انجام نشد.');
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(dialogText(page)).toHaveText('دریافت اطلاعات سند برای ویرایش انجام نشد.');
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await noDialog(page);
      // The failure stays readable in the list itself after the dialogs are gone; an empty list
      // would look like a shop without banks.
      await expect(page.locator('#bankSelect option')).toHaveText(['دریافت بانکها ناموفق بود']);
      await expect(page.locator('#pickerList')).toHaveText('دریافت لیست طرف حسابها انجام نشد.');
    }

    // Writes refused or broken keep what was typed.
    await setFaults(request, '/api/DaryaftPardakht/balance=500');
    await openForm(page, '?mode=sales');
    await pick(page, '47', '47');
    await expect(page.locator('#balanceAmount')).toHaveText('خطا');
    await page.locator('#operationType').selectOption('customer_receive');
    await page.locator('#cashAmount').fill('700');
    // A refusal by the server and an unreadable reply have different messages. In each round the
    // amount and the party must still be there, which is why the next round can submit without
    // typing them again.
    for (const [fault, text] of [['refuse', 'خطا در ثبت اطلاعات'], ['notjson', 'خطا در ارتباط با سرور'], ['500', 'خطا در ارتباط با سرور']]) {
      await setFaults(request, `/api/DaryaftPardakht/register=${fault}`);
      await page.getByRole('button', { name: 'ثبت نهایی' }).click();
      await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
      await expect(dialogText(page)).toHaveText(text);
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(page.locator('#cashAmount')).toHaveValue('۷۰۰');
      await expect(page.locator('#codeF')).toHaveValue('47');
    }

    await setFaults(request, '/api/bank/save=refuse');
    await page.goto('/managebank.html');
    await page.locator('#nameb').fill('بانک رد شده');
    await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
    await expect(dialogText(page)).toHaveText('خطا: درخواست رد شد');
    await expect(page.locator('#nameb')).toHaveValue('بانک رد شده');
  } finally {
    // Also runs when a check above fails, so the faults don't reach the next test.
    await setFaults(request, '');
  }
});
