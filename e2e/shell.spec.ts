/*
 * Checks the placeholder page: its direction and font, and that a screen name from the address is
 * shown as text and never run as markup.
 */
import { test, expect, fontInUse } from './fixtures';

test('a page is right-to-left in Vazirmatn and shows the placeholder of an unbuilt screen', async ({ page }) => {
  await page.goto('/placeholder.html?screen=moshtari');
  await expect(page.locator('#placeholderTitle')).toHaveText('این صفحه هنوز آماده نیست');
  await expect(page.locator('#placeholderScreen')).toContainText('moshtari');
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
  expect(await fontInUse(page, '#placeholderTitle')).toBe(true);
});

test('markup in the screen name stays text', async ({ page }) => {
  // Encoding carries the quotes, spaces and angle brackets through the query string intact, so the
  // page receives the whole payload.
  await page.goto('/placeholder.html?screen=' + encodeURIComponent('<img src=x onerror="window.__pwned=1">'));
  await expect(page.locator('#placeholderScreen')).toContainText('<img');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
