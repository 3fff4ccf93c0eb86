/*
 * Drives the print setup screens in a browser and checks that what is entered survives a reload:
 * the store's texts and logo, a label printer, the server's printer slots, and the PDF handed to a
 * printing app. The tests for the texts and the slots then put faults on the server's replies and
 * check that typed or stored values stay as they were. Those faults are set through a request to
 * the server, not in the page, so both groups reset them after each test. A test that provokes
 * failed loads ends by excusing them in the console errors it collected.
 */
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { encodePng } from '../server/routes/devices/print_setup_logo';
import { expect, loginThroughUi, setFaults, test, allowErrors } from './fixtures';

/**
 * Handed to page.evaluate, so it runs in the page. The hostile texts here set this global from an
 * event handler, so undefined means that no such text was turned into live markup.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

/** The browser reports failed loads itself; those are what the faults ask for. */
function allowFailedLoads(errors: string[]): void {
  // Only HTTP statuses from 400 to 599 match, such as 404 or 500. A script error or a load that
  // got no status at all does not fit this pattern.
  allowErrors(errors, /Failed to load resource: the server responded with a status of (4|5)\d\d/);
}

/** A small red square, unlike the server's drawn default. */
function redSquare(): Buffer {
  // 4 by 4 pixels at 4 bytes each make 64 bytes. The loop writes one opaque red pixel at offsets
  // 0, 4 and so on up to 60.
  const rgba = new Uint8Array(4 * 4 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([220, 20, 20, 255], i);
  return encodePng(4, 4, rgba);
}

/**
 * Gives 0 until the preview has finished loading and its address is a versioned logo file; after
 * that it gives the picture's own pixel width, whatever size it has on screen. A result of 4
 * therefore stands for the uploaded red square. Callers poll it, because the picture can arrive
 * later than the message about it.
 */
const logoWidth = (page: Page) =>
  page.locator('#logoPreview').evaluate((img: HTMLImageElement) => (img.complete && img.src.includes('/logo.png?v=') ? img.naturalWidth : 0));

test.describe('store print texts and logo', () => {
  // Runs after a failing test as well, so a fault set halfway through does not leak into the next
  // one.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('texts and logo go to the server and show again after a reload; a file that is not an image is refused', async ({ page, consoleErrors }) => {
    await loginThroughUi(page);
    await page.goto('/printer-settings2.html');
    // Waits for the stored texts to arrive first; a late load could otherwise replace what is
    // typed below.
    await expect(page.locator('#messageBox')).toHaveText('اطلاعات بارگذاری شد.');
    // The keys are the ids of the form fields, which lets one loop fill them and another check
    // them. The values mix markup, Persian digits, a line break and an empty text, and each must
    // come back character for character.
    const texts = {
      storeName: 'فروشگاه <b>آزمایش</b>',
      addressAndPhone: 'خیابان یکم، پلاک ۲\n۰۲۱-۱۲۳۴',
      headerText1: 'سربرگ یک',
      headerText2: '',
      footerText1: 'پابرگ <img src=x onerror="window.__pwned=1">',
      footerText2: 'سپاس از خرید شما',
    };
    for (const [id, value] of Object.entries(texts)) await page.locator(`#${id}`).fill(value);
    await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
    await expect(page.locator('#messageBox')).toHaveText('اطلاعات ذخیره شد.');

    await page.locator('#logoInput').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: redSquare() });
    await expect(page.locator('#messageBox')).toHaveText('لوگو با موفقیت آپدیت شد');
    await expect.poll(() => logoWidth(page)).toBe(4);

    // The reload drops everything held in the page, so the texts and the picture checked next have
    // to come from what was saved.
    await page.reload();
    await expect(page.locator('#messageBox')).toHaveText('اطلاعات بارگذاری شد.');
    for (const [id, value] of Object.entries(texts)) await expect(page.locator(`#${id}`)).toHaveValue(value);
    await expect.poll(() => logoWidth(page)).toBe(4);

    // refused on the screen by its type, nothing sent
    const shown = await page.locator('#logoPreview').getAttribute('src');
    // The preview's address was read just before this, so comparing it afterwards shows that the
    // refused file did not replace the picture.
    await page.locator('#logoInput').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(page.locator('#messageBox')).toHaveText('فقط فایل تصویر مجاز است.');
    expect(await page.locator('#logoPreview').getAttribute('src')).toBe(shown);

    // claims to be a picture, but the server reads its first bytes
    await page.locator('#logoInput').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload="window.__pwned=1"/>') });
    await expect(page.locator('#messageBox')).toHaveText('فقط فایل تصویر مجاز است.');
    await expect.poll(() => logoWidth(page)).toBe(4);
    expect(await page.evaluate(PWNED)).toBeUndefined();
    allowFailedLoads(consoleErrors);
  });

  test('hostile, failing and non-JSON replies run nothing and keep what was typed', async ({ page, request, consoleErrors }) => {
    await loginThroughUi(page);
    // Set before the page opens, so that its very first load already gets the hostile texts.
    await setFaults(request, '/api/store/print-info=hostile');
    await page.goto('/printer-settings2.html');
    await expect(page.locator('#messageBox')).toHaveText('اطلاعات بارگذاری شد.');
    await expect(page.locator('#storeName')).toHaveValue(/^<img src=x onerror=/);

    // Each round types a text, asks for a load that goes wrong, then saves. The typed text
    // contains the kind of fault, so a value left from the previous round cannot satisfy the
    // check.
    for (const kind of ['500', 'notjson']) {
      await setFaults(request, `/api/store/print-info*=${kind}`);
      await page.locator('#storeName').fill(`تایپ شده ${kind}`);
      await page.getByRole('button', { name: 'بازیابی اطلاعات' }).click();
      await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
      // The two faults end differently: a 500 is reported as a failed save, while a reply that is
      // not JSON still counts as saved.
      await expect(page.locator('#messageBox')).toHaveText(kind === '500' ? 'خطا در ذخیره' : 'اطلاعات ذخیره شد.');
      await expect(page.locator('#storeName')).toHaveValue(`تایپ شده ${kind}`);
    }
    await setFaults(request, '/api/specs/upload-logo=500json');
    await page.locator('#logoInput').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: redSquare() });
    await expect(page.locator('#messageBox')).toHaveText('خطای داخلی سرور');
    expect(await page.evaluate(PWNED)).toBeUndefined();
    allowFailedLoads(consoleErrors);
  });
});

test.describe('label printer settings', () => {
  test('a paired label printer and its choices are saved and shown again', async ({ page }) => {
    // the phone shell's serial plugin, listing two paired devices
    await page.addInitScript(() => {
      // The plugin's callbacks arrive typed as unknown, so this casts and calls them in one place.
      // Despite its name it also calls the failure callback in isConnected.
      const ok = (cb: unknown, v?: unknown) => (cb as (v?: unknown) => void)(v);
      // Init scripts run again on every navigation, so the fake plugin is also there after the
      // reload further down.
      (window as unknown as Record<string, unknown>).bluetoothSerial = {
        list: (success: unknown) =>
          ok(success, [
            { name: 'Label <b>One</b>', address: '00:11:22:33:44:55' },
            { name: 'Label Two', address: '66:77:88:99:AA:BB' },
          ]),
        // Calls the second, failing callback, which is how the plugin says that no device is
        // connected.
        isConnected: (_s: unknown, fail: unknown) => ok(fail),
        connect: (_a: string, success: unknown) => ok(success),
        write: (_d: unknown, success: unknown) => ok(success),
        disconnect: (success: unknown) => ok(success),
      };
    });
    await page.goto('/printer-settings_blototh.html');
    await expect(page.locator('#statusMessage')).toHaveText('دستگاهی انتخاب نشده است');
    await page.getByRole('button', { name: 'جستجوی لیبل پرینتر بلوتوث' }).click();
    // The tags are part of the text being looked for. If the screen inserted the name as HTML,
    // they would vanish from the text and no item would match.
    await page.locator('#printerList li', { hasText: 'Label <b>One</b> [00:11:22:33:44:55]' }).click();
    await expect(page.locator('#statusMessage')).toHaveText('انتخاب شده: Label <b>One</b> (00:11:22:33:44:55)');
    await page.locator('#labelLayout').selectOption('double');
    await page.locator('#labelSize').selectOption('custom');
    await expect(page.locator('#customSizeWrapper')).toBeVisible();
    await page.locator('#customWidth').fill('58');
    await page.locator('#customHeight').fill('38');
    await page.locator('#labelCommandMode').selectOption('zpl');
    await page.getByRole('button', { name: 'ذخیره تنظیمات لیبل' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('تنظیمات چاپگر لیبل با موفقیت ذخیره شد.');

    await page.reload();
    // The status now speaks of the default printer instead of the selected one, which shows that
    // it was restored from storage and not left from the click.
    await expect(page.locator('#statusMessage')).toHaveText('چاپگر پیشفرض: Label <b>One</b> (00:11:22:33:44:55)');
    await expect(page.locator('#labelLayout')).toHaveValue('double');
    await expect(page.locator('#labelSize')).toHaveValue('custom');
    // After a reload nobody touches the size list, so the screen itself has to reveal the custom
    // size fields for a restored "custom".
    await expect(page.locator('#customSizeWrapper')).toBeVisible();
    await expect(page.locator('#customWidth')).toHaveValue('58');
    await expect(page.locator('#customHeight')).toHaveValue('38');
    await expect(page.locator('#labelCommandMode')).toHaveValue('zpl');
  });

  test('without the Bluetooth plugin a scan says so and a stored printer can still be saved', async ({ page }) => {
    await page.goto('/printer-settings_blototh.html');
    // Local storage belongs to an origin, so a page of the site must be open before it can be
    // written; the reload then lets the screen read it. Only three of the settings are stored, to
    // see what becomes of the others.
    await page.evaluate(() =>
      localStorage.setItem('bluetooth_label_printer_settings', JSON.stringify({ macAddress: '01:02:03:04:05:06', deviceName: 'Stored', labelSize: '50x30' })),
    );
    await page.reload();
    await page.getByRole('button', { name: 'جستجوی لیبل پرینتر بلوتوث' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('پلاگین بلوتوث در این مرورگر یا محیط شبیهساز در دسترس نیست.');
    await expect(page.locator('#printerList')).toHaveText('دستگاهی یافت نشد (خارج از محیط برنامه)');
    // Closes the plugin message first, since it lies over the save button and the next check reads
    // the same kind of popup.
    await page.locator('.swal2-confirm').click();
    await page.getByRole('button', { name: 'ذخیره تنظیمات لیبل' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('تنظیمات چاپگر لیبل با موفقیت ذخیره شد.');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('bluetooth_label_printer_settings') ?? 'null'));
    // The three stored values are kept although no scan worked, and the four that were missing are
    // filled in: single layout, two empty custom sizes and the tspl mode.
    expect(stored).toEqual({ macAddress: '01:02:03:04:05:06', deviceName: 'Stored', labelLayout: 'single', labelSize: '50x30', customWidth: '', customHeight: '', commandMode: 'tspl' });
  });
});

test.describe('server printer slots', () => {
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('slots are saved and shown again; while the list fails the stored slots are not saved over', async ({ page, request, consoleErrors }) => {
    await loginThroughUi(page);
    await page.goto('/printer-settings_server.html');
    // Waits for the "none" entry plus at least two printers, because the next line takes two
    // different names from the list.
    await expect.poll(() => page.locator('#printer1_name option').count()).toBeGreaterThan(2);
    const [off, a, b] = await page.locator('#printer1_name option').allTextContents();
    expect(off).toBe('-- غیرفعال / بدون انتخاب --');
    await page.locator('#printer1_name').selectOption(a);
    await page.locator('#printer1_type').selectOption('a4');
    await page.locator('#labelPrinter_name').selectOption(b);
    // Printer a already sits in slot 1, so choosing it again must put this slot back to empty.
    await page.locator('#printer2_name').selectOption(a);
    await expect(page.locator('#toast')).toHaveText('این چاپگر قبلاً در جایگاه دیگری انتخاب شده است.');
    await expect(page.locator('#printer2_name')).toHaveValue('');
    await page.getByRole('button', { name: 'ذخیره در سیستم' }).click();
    await expect(page.locator('#toast')).toHaveText('تنظیمات چاپگرها با موفقیت ذخیره شد.');

    await page.reload();
    await expect(page.locator('#printer1_name')).toHaveValue(a);
    await expect(page.locator('#printer1_type')).toHaveValue('a4');
    await expect(page.locator('#labelPrinter_name')).toHaveValue(b);
    // The test never sets this type; the screen supplies "label" for the label slot by itself.
    await expect(page.locator('#labelPrinter_type')).toHaveValue('label');
    const saved = await page.evaluate(() => localStorage.getItem('printer_settings'));

    // Without a list the selects cannot show the stored printers, and saving in that state would
    // overwrite them with nothing. Hence the button must be disabled and the stored string must
    // stay exactly the same.
    for (const kind of ['500', 'notjson']) {
      await setFaults(request, `/api/specs/printers=${kind}`);
      await page.reload();
      await expect(page.locator('#toast')).toHaveText('مشکلی در دریافت پرینترهای ویندوز رخ داد.');
      // Given an array, toHaveText also checks the number of options, so this one entry must be
      // the whole list.
      await expect(page.locator('#printer1_name option')).toHaveText(['لیست خالی است']);
      await expect(page.getByRole('button', { name: 'ذخیره در سیستم' })).toBeDisabled();
      expect(await page.evaluate(() => localStorage.getItem('printer_settings'))).toBe(saved);
    }

    await setFaults(request, '/api/specs/printers=hostile');
    await page.getByRole('button', { name: 'بروزرسانی از سرور' }).click();
    // Entry 0 is the "none" choice, so the first printer name is at index 1. Its markup must be
    // readable as text, from the img tag to the closing script tag.
    await expect(page.locator('#printer1_name option').nth(1)).toHaveText(/^<img src=x onerror=.*<\/script>/);
    expect(await page.evaluate(PWNED)).toBeUndefined();
    allowFailedLoads(consoleErrors);
  });
});

test.describe('PDF print test', () => {
  test('hands the printing app one 80 x 150 mm page as Base64 data', async ({ page }) => {
    // keep the address the screen follows instead of leaving for the app
    await page.addInitScript(() => {
      // Listens in the capture phase on the document, ahead of handlers on the clicked element.
      // Links with another scheme pass untouched; for the app's scheme the navigation is cancelled
      // and the address is kept in click order.
      document.addEventListener(
        'click',
        (e) => {
          const a = e.target instanceof Element ? e.target.closest('a') : null;
          const href = a?.getAttribute('href') ?? '';
          if (!href.startsWith('rawbt:')) return;
          e.preventDefault();
          const w = window as unknown as { __printed?: string[] };
          w.__printed = [...(w.__printed ?? []), href];
        },
        true,
      );
    });
    await page.goto('/print.html');
    await expect(page.getByRole('heading')).toHaveText('تست پرینتر ۸ سانتیمتری');
    await page.getByRole('button', { name: 'چاپ فاکتور' }).click();
    // The second print must give exactly the same address as the first, so nothing may build up or
    // vary between two prints.
    await page.getByRole('button', { name: 'چاپ فاکتور' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed?.length ?? 0)).toBe(2);
    const [first, second] = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
    expect(second).toBe(first);
    const prefix = 'rawbt:data:application/pdf;base64,';
    expect(first.startsWith(prefix)).toBe(true);
    const pdf = await PDFDocument.load(Buffer.from(first.slice(prefix.length), 'base64'));
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    // PDF sizes are in points, 72 to the inch of 25.4 mm. A width of about 226.77 points gives
    // 226.77 * 25.4 / 72, which rounds to 80; a height of about 425.2 gives 150.
    expect([Math.round((width * 25.4) / 72), Math.round((height * 25.4) / 72)]).toEqual([80, 150]);
  });
});
