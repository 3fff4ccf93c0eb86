import type { Page, Route } from '@playwright/test';
import { allowErrors, allowFailedLoads, expect, loginThroughUi, test } from './fixtures';

/** What a broken link does to every `/api/` read of the screen. */
const faults: Record<string, (route: Route) => Promise<void> | void> = {
  dropped: (route) => route.abort('connectionreset'),
  // never answered: the screen's own time-out ends it
  hung: () => undefined,
  'not JSON': (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Bad Gateway</body></html>' }),
};

/** Screens that show the failure's own description, and where they show it. */
const screens: { name: string; user?: string; shown: string }[] = [
  { name: 'managebank', shown: '.swal2-container, #notification, .notification' },
  { name: 'avalbank', shown: '.swal2-container, #bankTableBody' },
  { name: 'sefareshanbar', shown: '.swal2-container, table' },
  { name: 'mogayeratkala', user: 'ranande', shown: '.swal2-container, #status, #vanBody' },
];

/** The texts of the places a screen reports in, once one of them says something. */
async function reported(page: Page, selector: string): Promise<string> {
  const places = page.locator(selector);
  await expect(places.filter({ hasText: /خطا|ارتباط|پاسخ|سرور/ }).first()).toBeVisible({ timeout: 20_000 });
  return (await places.allInnerTexts()).join('\n');
}

test.describe('a failed read is told in Persian', () => {
  for (const s of screens) {
    for (const [fault, answer] of Object.entries(faults)) {
      test(`${s.name}, ${fault}`, async ({ page, consoleErrors }) => {
        allowFailedLoads(consoleErrors);
        allowErrors(consoleErrors, /./);
        await loginThroughUi(page, s.user);
        await page.addInitScript(() => sessionStorage.setItem('request_timeouts', JSON.stringify({ readMs: 1500, writeMs: 1500 })));
        await page.route(
          (url) => url.pathname.startsWith('/api/'),
          (route) => answer(route),
        );
        await page.goto(`/${s.name}.html`);
        const text = await reported(page, s.shown);
        expect(text).not.toMatch(/[A-Za-z]/);
      });
    }
  }
});
