/*
 * Opens the invoice editors one after another and checks the frame they share: date, number,
 * party, loading dialog, stepping and closing. The `screens` table drives the two tests that visit
 * every editor; its variant and party columns say what to expect of each. The remaining tests take
 * one or two editors and go deeper. The last group switches on server faults before an editor
 * opens, so that the start-up itself meets them, and clears them after each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowFailedLoads } from './fixtures';

/**
 * The tests treat just 'none' and 'D' apart; 'A', 'B' and 'C' go through the same checks.
 */
type Variant = 'A' | 'B' | 'C' | 'D' | 'none';
/**
 * `party` is the name shown at the start. An empty one means that both the name and the code start
 * empty; otherwise the code is 1.
 */
const screens: [page: string, variant: Variant, party: string][] = [
  ['factorkharid', 'A', 'فروشنده آزاد'],
  ['rizforosh', 'A', 'مشتری آزاد'],
  ['riztahvil', 'A', 'مشتری آزاد'],
  ['riztahvilvisitor', 'A', 'مشتری آزاد'],
  ['sabta', 'B', 'مشتری آزاد'],
  ['sabtamani', 'none', ''],
  ['sabtfactor-copy', 'B', 'مشتری آزاد'],
  ['sabtfactor', 'C', 'مشتری آزاد'],
  ['sabttahvili', 'B', 'مشتری آزاد'],
  ['sabtvisitoran', 'B', 'مشتری آزاد'],
  ['sabtvisitoran1', 'B', 'مشتری آزاد'],
  ['tahvili', 'D', ''],
  ['takhsisi', 'D', ''],
];

/**
 * Uses the digit itself as the index into the Persian digits: '1405' becomes '۱۴۰۵'.
 */
const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * Retries for up to 15 s, since the dialog stays for as long as the start-up requests take.
 */
const loadingGone = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });

/**
 * Asks the server and not the machine running the tests, as the server keeps a clock of its own
 * and the editors must show its date.
 */
async function serverToday(request: APIRequestContext): Promise<string> {
  const { token } = await apiLogin(request);
  return ((await (await request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } })).json()) as { date: string }).date;
}

/** Opens an editor and waits until its start-up has finished. */
async function openEditor(page: Page, name: string, variant: Variant): Promise<void> {
  await page.goto(`/${name}.html`);
  // This editor is not expected to show a loading dialog, so its visible form is the sign that it
  // is ready.
  if (variant === 'none') {
    await expect(page.locator('#invoiceWrapper')).toBeVisible();
    return;
  }
  // Waits for the dialog to appear, or the next check could pass before it had opened. A quick
  // start-up may have closed it already, so a miss here is ignored and costs no more than the
  // wait.
  await expect(page.locator('.swal2-title')).toHaveText('در حال بارگذاری...').catch(() => undefined);
  await loadingGone(page);
}

test('every editor starts with the server date, the next free number and its party, and closes its loading dialog', async ({ page, request, consoleErrors }) => {
  // every editor in turn
  test.slow();
  allowFailedLoads(consoleErrors);
  const today = toPersian(await serverToday(request));
  await loginThroughUi(page);
  // Remembers the first number seen for each numbering, to compare the later editors with.
  const numbers = new Map<string, string>();
  for (const [name, variant, party] of screens) {
    await test.step(name, async () => {
      await openEditor(page, name, variant);
      if (variant === 'none') {
        // Without a start-up load the form keeps its own number 1 and an empty date. The `return`
        // ends this step alone; the loop goes on.
        await expect(page.locator('#invNumber')).toHaveValue('1');
        await expect(page.locator('#invDate')).toHaveValue('');
        return;
      }
      await expect(page.locator('#invDate')).toHaveValue(today);
      const number = await page.locator('#invNumber').inputValue();
      // An empty field turns into 0 and fails here too, so this also proves that a number was
      // filled in.
      expect(Number(number), `${name} number`).toBeGreaterThan(1000);
      // a day summary shows the day's own invoice once a test on this server has sold today
      if (name.startsWith('riz')) return;
      // sales and purchases number apart; opening an editor uses up no number, so each numbering shows one
      const key = name === 'factorkharid' ? 'kharid' : 'forosh';
      // The first editor of a numbering is compared with itself and passes. After it, if sabta
      // showed 1301, sabtfactor has to show 1301 as well.
      expect(number, `${name} number`).toBe(numbers.get(key) ?? number);
      numbers.set(key, number);
      await expect(page.locator('#custName')).toHaveText(party);
      await expect(page.locator('#custCode')).toHaveValue(party ? '1' : '');
    });
  }
});

test('stepping the number, the list of all invoices and the close confirmation', async ({ page, consoleErrors }) => {
  await loginThroughUi(page);
  await openEditor(page, 'sabtfactor', 'C');
  // Read from the page, as the next free number depends on what has been sold on this server
  // before.
  const number = Number(await page.locator('#invNumber').inputValue());

  await page.locator('#incInvBtn').click();
  await expect(page.locator('#invNumber')).toHaveValue(String(number + 1));
  // the number is not saved yet: an empty, dimmed form whose save is blocked
  await expect(page.locator('.swal2-title')).toHaveText('این فاکتور متعلق به شما نیست');
  await expect(page.locator('#btnSaveInvoice')).toBeDisabled();
  await expect(page.locator('#custCode')).toHaveCSS('opacity', '0.5');
  await expect(page.locator('#custName')).toHaveText('');
  await page.locator('#decInvBtn').click();
  await expect(page.locator('#invNumber')).toHaveValue(String(number));
  // 1 is the lowest number: stepping down from it stays at 1 and does not reach 0.
  await page.locator('#invNumber').fill('1');
  await page.locator('#decInvBtn').click();
  await expect(page.locator('#invNumber')).toHaveValue('1');

  await page.locator('#showAllFactorBtn').click();
  await page.waitForURL(/\/foroshmovaggat\.html$/);

  // Puts the home page just before the editor in the browser's history, in place of the list
  // opened above.
  await page.goto('/index.html');
  await openEditor(page, 'sabtfactor', 'C');
  await page.locator('#closeBtn').click();
  await expect(page.locator('.swal2-title')).toHaveText('⚠️ خروج از صفحه');
  await expect(page.locator('.swal2-html-container')).toHaveText('آیا مطمئن هستید که میخواهید این صفحه را ببندید؟');
  // Cancelling must leave the editor open at the same address, so the close is asked for a second
  // time below and then confirmed.
  await page.getByRole('button', { name: 'لغو' }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await expect(page).toHaveURL(/sabtfactor\.html$/);
  await page.locator('#closeBtn').click();
  await page.getByRole('button', { name: 'بله، خارج شو' }).click();
  await page.waitForURL(/\/index\.html$/);

  // the purchase screen opens the home's purchase list, and its close opens the home
  await openEditor(page, 'factorkharid', 'A');
  await page.locator('#showAllFactorBtn').click();
  await page.waitForURL(/\/index\.html\?kharid=all$/);
  // Opened afresh, because the list button has just left the editor.
  await openEditor(page, 'factorkharid', 'A');
  await page.locator('#closeBtn').click();
  await page.getByRole('button', { name: 'بله، خارج شو' }).click();
  await page.waitForURL(/\/index\.html$/);
  allowFailedLoads(consoleErrors);
});

test.describe('replies that fail or carry markup', () => {
  // Belongs to this group alone, as the tests above set no faults.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('with the number endpoint failing every editor closes its dialog and stays usable', async ({ page, request, consoleErrors }) => {
    // every editor in turn
    test.slow();
    await loginThroughUi(page);
    // Sales and purchases take their numbers from separate endpoints, and the table holds editors
    // of both kinds, so both have to fail.
    await setFaults(request, '/api/invoice-next-number=500,/api/kharid-next-number=500');
    for (const [name, variant, party] of screens) {
      await test.step(name, async () => {
        await openEditor(page, name, variant);
        // a day summary shows the day's own invoice once other tests have sold today, and has no scanner box
        if (name.startsWith('riz')) return;
        // tahvili and takhsisi show the empty number they loaded
        await expect(page.locator('#invNumber')).toHaveValue(variant === 'D' ? '' : '1');
        // Skipped for the editors that start without a party.
        if (party) await expect(page.locator('#custName')).toHaveText(party);
        // Shows that the form still takes input after the failed start-up.
        await page.locator('#scannerInput').fill('123');
        await expect(page.locator('#scannerInput')).toHaveValue('123');
      });
    }
    allowFailedLoads(consoleErrors);
  });

  // Makes a test of its own for each kind, so one failing kind does not hide the others.
  for (const kind of ['hostile', 'notjson', '500']) {
    test(`${kind} replies run nothing and keep what was typed`, async ({ page, request, consoleErrors }) => {
      await loginThroughUi(page);
      // Set after the login and before the editor opens, so the date, the number and the lists all
      // fail during start-up.
      await setFaults(request, `/api/system/today-date=${kind},/api/invoice-next-number=${kind},/api/listkala*=${kind},/api/customers/*=${kind},/api/specs/*=${kind}`);
      await openEditor(page, 'sabta', 'B');
      await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
      await page.locator('#scannerInput').fill('۱۲۳');
      // Taken as it stands after the faulty start-up, so the step is checked against whatever
      // number the form shows.
      const number = Number(await page.locator('#invNumber').inputValue());
      await page.locator('#incInvBtn').click();
      await expect(page.locator('#invNumber')).toHaveValue(String(number + 1));
      // The Persian digits must come back just as typed, neither cleared by the failed load nor
      // turned into ASCII.
      await expect(page.locator('#scannerInput')).toHaveValue('۱۲۳');
      // This check and the next read the page once without retrying, so they come after the
      // retrying ones have seen the step through.
      expect(await pwned(page)).toBeUndefined();
      expect(await page.locator('#invoiceWrapper img, #invoiceWrapper script').count()).toBe(0);
      allowFailedLoads(consoleErrors);
    });
  }
});
