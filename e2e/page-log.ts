/*
 * Keeps an in-page event log for diagnosing failed tests. `recordPages` has to run before the
 * pages load, since it installs `recordInPage` as an init script; `keepPageLogs` later reads the
 * global array that script fills. Each navigation starts a new array, so the file shows the
 * document open at the end.
 */
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';

/**
 * E2E_PAGE_LOGS=1 keeps, for each failed test, what its pages saw: taps and
 * keys with their targets, dialogs shown and gone, requests sent and answered,
 * uncaught errors, each with the page's own time. A failure that leaves no
 * trace on a busy machine can then be read afterwards (`page-log.txt` in the
 * test's output folder).
 */
const pageLogsOn = () => process.env.E2E_PAGE_LOGS === '1';

/**
 * Playwright sends this function to the browser as source text, so it must not use imports or
 * variables from outside its body.
 */
function recordInPage(): void {
  const log: string[] = [];
  (window as unknown as { __pageLog: string[] }).__pageLog = log;
  const at = () => performance.now().toFixed(0);
  const name = (t: EventTarget | null) => {
    if (!(t instanceof Element)) return String(t);
    return `${t.tagName.toLowerCase()}${t.id ? `#${t.id}` : ''}.${String(t.className).slice(0, 50)} "${(t.textContent ?? '').trim().slice(0, 24)}"`;
  };
  log.push(`${at()} page ${location.pathname}`);
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click', 'dblclick', 'keydown']) {
    // Listening in the capture phase at the document records an event even if a handler further
    // down stops it.
    document.addEventListener(type, (e) => log.push(`${at()} ${type} ${name(e.target)}${e instanceof KeyboardEvent ? ` ${e.key}` : ''}`), true);
  }
  addEventListener('error', (e) => log.push(`${at()} error ${e.message}`));
  addEventListener('unhandledrejection', (e) => log.push(`${at()} rejection ${String(e.reason)}`));
  // Bound to `window`, because the native `fetch` throws when called with another receiver.
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = (input instanceof Request ? input.url : String(input)).replace(/^\w+:\/\/[^/]+/, '').slice(0, 90);
    log.push(`${at()} fetch ${init?.method ?? 'GET'} ${url}`);
    try {
      const res = await fetchNow(input, init);
      log.push(`${at()} answer ${res.status} ${url}`);
      return res;
    } catch (e) {
      log.push(`${at()} failed ${url} ${String(e)}`);
      // Rethrown, as the response above is returned unchanged, so the page behaves as it would
      // without the log.
      throw e;
    }
  };
  new MutationObserver((changes) => {
    for (const m of changes) {
      for (const n of m.addedNodes) if (n instanceof Element && String(n.className).includes('swal2')) log.push(`${at()} shown ${name(n)}`);
      for (const n of m.removedNodes) if (n instanceof Element && String(n.className).includes('swal2')) log.push(`${at()} gone ${name(n)}`);
      // Catches dialogs and buttons that stay in the document and only change class or become
      // disabled.
      if (m.type === 'attributes' && m.target instanceof Element && /swal2-(popup|container|confirm|cancel)/.test(String(m.target.className))) {
        log.push(`${at()} ${m.attributeName} ${String(m.target.className).slice(0, 90)}${(m.target as HTMLButtonElement).disabled ? ' disabled' : ''}`);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'disabled'] });
}

export async function recordPages(context: BrowserContext): Promise<void> {
  if (pageLogsOn()) await context.addInitScript(recordInPage);
}

/** Writes the open pages' records when the test failed. */
export async function keepPageLogs(page: Page, testInfo: TestInfo): Promise<void> {
  if (!pageLogsOn() || testInfo.status === testInfo.expectedStatus) return;
  const parts: string[] = [];
  for (const p of page.context().pages()) {
    // A page without a log gives no lines; one that cannot be read gives a single line with the
    // reason, so the other pages are still written.
    const lines = await p.evaluate(() => (window as unknown as { __pageLog?: string[] }).__pageLog ?? []).catch((e: unknown) => [`not read: ${String(e)}`]);
    parts.push(`--- ${p.url()}`, ...lines);
  }
  writeFileSync(testInfo.outputPath('page-log.txt'), parts.join('\n') + '\n');
}
