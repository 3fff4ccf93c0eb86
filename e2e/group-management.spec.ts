/*
 * Takes the group screen at /managegrop.html through adding, editing, searching and deleting, and
 * compares the table with the server's own list after the changes. The first test follows one
 * group from its creation to its removal and recognises it by inf, since its name changes on the
 * way. The second test sets one fault after another and reopens the screen under each, because a
 * fault stays in force across page loads.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Stays undefined unless markup from a reply was run as script by the page.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * Reads the list with its own login, outside the page, so a row that was drawn but not saved is
 * noticed. The order counts as well: the screen's last group is compared with the first entry.
 */
async function serverGroups(request: APIRequestContext): Promise<{ inf: number; namegroh: string; sectionName: string }[]> {
  const { token } = await apiLogin(request);
  const reply = await (await request.get('/api/groh/list2', { headers: { Authorization: `Bearer ${token}` } })).json();
  return reply.data;
}

/**
 * Either word ends the wait, so a failed load also counts as opened; the caller checks which one
 * it was.
 */
async function openScreen(page: Page): Promise<void> {
  await page.goto('/managegrop.html');
  await expect(page.locator('#loadStatus')).toHaveText(/موفق|ناموفق/);
}

/**
 * Matches a part of the row's text, so a short name also finds rows with a longer name that
 * contains it.
 */
const rowOf = (page: Page, name: string) => page.locator('#grohTableBody tr').filter({ hasText: name });
const popup = (page: Page) => page.locator('.swal2-popup');

test('adds a group typed with the Arabic yeh, edits it, refuses to delete a group in use, deletes an unused one', async ({ page, request, consoleErrors }) => {
  // the refused delete answers 409
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page);
  await openScreen(page);
  const before = await serverGroups(request);
  await expect(page.locator('#grohBadge')).toHaveText(`${before.length} گروه`);
  await expect(page.locator('#lastGroup')).toHaveText(before[0].namegroh);

  await page.locator('#addGrohBtn').click();
  await expect(popup(page).locator('#grohName')).toBeFocused();
  // The blanks at both ends and the Arabic yeh are deliberate: the name has to come back trimmed
  // and with the Persian yeh, or the exact comparison with the server's list finds nothing.
  await popup(page).locator('#grohName').fill(' لبن\u064Aات تازه ');
  await popup(page).locator('#grohSection').fill('انبار دوم');
  await popup(page).locator('#grohSection').press('Enter');
  await expect(popup(page).locator('.swal2-title')).toHaveText('ثبت شد');
  await page.getByRole('button', { name: 'عالیه' }).click();
  await expect(rowOf(page, 'لبنیات تازه')).toHaveCount(1);
  const added = (await serverGroups(request)).find((g) => g.namegroh === 'لبنیات تازه');
  expect(added?.sectionName).toBe('انبار دوم');

  await rowOf(page, 'لبنیات تازه').getByRole('button', { name: 'ویرایش' }).click();
  await expect(popup(page).locator('#grohName')).toHaveValue('لبنیات تازه');
  await popup(page).locator('#grohName').fill('لبنیات محلی');
  await popup(page).locator('#grohSection').fill('انبار سوم');
  await page.getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(popup(page).locator('.swal2-title')).toHaveText('ویرایش با موفقیت انجام شد');
  await page.getByRole('button', { name: 'تأیید' }).click();
  await expect(rowOf(page, 'لبنیات محلی')).toHaveCount(1);
  // Looked up by inf, so a rename that made a second group and left the old one unchanged would
  // fail here.
  expect((await serverGroups(request)).find((g) => g.inf === added?.inf)).toMatchObject({ namegroh: 'لبنیات محلی', sectionName: 'انبار سوم' });

  // the search finds a group by its hidden section too
  await page.locator('#grohSearch').fill('انبار سوم');
  await expect(page.locator('#grohTableBody tr')).toHaveCount(1);
  // The filter has to go, or the one matching row would hide the group that is deleted next.
  await page.locator('#grohSearch').fill('');

  // The text also fits the renamed group, so this step needs the group in use to stand above it in
  // the table.
  await rowOf(page, 'لبنیات').first().getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف کن' }).click();
  await expect(popup(page)).toContainText('امکان حذف نیست (احتمالاً گروه در حال استفاده است)');
  await page.locator('.swal2-confirm').click();
  // One more than at the start: the added group is still there and the refused delete removed
  // nothing.
  expect(await serverGroups(request)).toHaveLength(before.length + 1);

  await rowOf(page, 'لبنیات محلی').getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف کن' }).click();
  await expect(popup(page)).toContainText('گروه با موفقیت حذف گردید');
  await expect(rowOf(page, 'لبنیات محلی')).toHaveCount(0);
  expect((await serverGroups(request)).some((g) => g.inf === added?.inf)).toBe(false);
});

test('a failed list says so; a refused update keeps what was typed with the server error; hostile names are text', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page);
  await setFaults(request, '/api/groh/list2=500json');
  await openScreen(page);
  await expect(page.locator('#loadStatus')).toHaveText('ناموفق');
  await expect(page.locator('#grohTableBody .error-text')).toHaveText('خطای داخلی سرور');
  await expect(page.locator('#totalGroups')).toHaveText('0');

  // Takes the place of the list fault, so the table fills again and the update alone is refused.
  await setFaults(request, '/api/groh/update=refuse');
  await openScreen(page);
  await page.locator('#grohTableBody tr').first().getByRole('button', { name: 'ویرایش' }).click();
  await popup(page).locator('#grohName').fill('نام تازه');
  await page.getByRole('button', { name: 'ذخیره تغییرات' }).click();
  // The error appears inside the form, which stays open with the typed name for another try.
  await expect(popup(page).locator('.swal2-validation-message')).toHaveText('درخواست رد شد');
  await expect(popup(page).locator('#grohName')).toHaveValue('نام تازه');
  await page.getByRole('button', { name: 'انصراف' }).click();

  await setFaults(request, '/api/groh/list2=hostile');
  await openScreen(page);
  await expect(page.locator('#grohTableBody tr').first()).toContainText('<img');
  await page.locator('#grohTableBody tr').first().getByRole('button', { name: 'ویرایش' }).click();
  await expect(popup(page).locator('#grohName')).toHaveValue(/<img/);
  // Asked after the name has been put both in the table and in the form's input, the two places
  // where markup could have run.
  expect(await pwned(page)).toBeUndefined();
  await page.getByRole('button', { name: 'انصراف' }).click();
  await setFaults(request, '');
});
