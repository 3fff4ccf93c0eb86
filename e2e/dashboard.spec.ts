/*
 * Opens the dashboard page, checks that its eight canvases hold drawn pixels, then clicks around
 * today's point on the year chart, while a listener attached before navigation gathers API
 * requests that must still be none at the end.
 */
import { expect, test } from './fixtures';

test('the demo dashboard draws every card without a request and answers clicks on the year line', async ({ page }) => {
  const api: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
  });
  await page.goto('/dashboard.html');
  await expect(page).toHaveTitle('Neon Dashboard');
  await expect(page.locator('#pointInfo')).toHaveText('روی یک نقطه کلیک کنید');
  const painted = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].map((c) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      // Pixels come as RGBA bytes, so index 3 and each fourth byte after it is an alpha; one above
      // 0 proves something was drawn.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
      return false;
    }),
  );
  expect(painted).toHaveLength(8);
  expect(painted.every(Boolean)).toBe(true);

  const year = page.locator('#yearChart');
  expect(await year.evaluate((c: HTMLCanvasElement) => c.width)).toBe(7360);
  // The 1 px allowance absorbs fractional scroll positions.
  await expect.poll(() => page.locator('#yearScroll').evaluate((b) => b.scrollLeft + b.clientWidth >= b.scrollWidth - 1)).toBe(true);

  const x = Number(await year.getAttribute('data-today-x'));
  const y = Number(await year.getAttribute('data-today-y'));
  await year.click({ position: { x: x - 10, y: 1 } });
  await expect(page.locator('#pointInfo')).toHaveText('روی یک نقطه کلیک کنید');
  await year.click({ position: { x, y } });
  await expect(page.locator('#pointInfo')).toContainText('برابر با فروش امروز');
  // Still counts as a hit 10 px to the left, while the same x at y 1 missed.
  await year.click({ position: { x: x - 10, y } });
  await expect(page.locator('#pointInfo')).toContainText('برابر با فروش امروز');
  expect(api).toEqual([]);
});
