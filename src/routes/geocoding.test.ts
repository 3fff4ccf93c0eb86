// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLog, setLog } from '../platform/log';
import { createGeocoder, tidyAddress, type Point } from './geocoding';

/**
 * An Error makes the stubbed fetch reject like a failed connection; an answer without a status
 * counts as 200.
 */
type Answer = { status?: number; body: string } | Error;

/** Answers each request by its service; `hold` keeps a request waiting until released. */
function stubFetch(answer: (url: URL) => Answer | Promise<Answer>) {
  const urls: URL[] = [];
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://test');
    // Recorded before the answer is awaited, so a request still on hold is counted too.
    urls.push(url);
    const a = await answer(url);
    if (a instanceof Error) throw a;
    return new Response(a.body, { status: a.status ?? 200 });
  });
  return urls;
}

/**
 * The two host names differ so that a stub can tell the services apart by url.host.
 */
const settings = { geocoder1: 'http://geo1/reverse', geocoder1Key: 'k', geocoder2: 'http://geo2/reverse' };
/**
 * The geocoder reads this through a getter at each check, so assigning a new point in a test acts
 * as the map moving on.
 */
let point: Point = { lat: '35.1', lon: '51.1' };

function geocoder() {
  const box = document.createElement('div');
  return { box, g: createGeocoder({ box, point: () => point, settings }) };
}

const parts = (n: string, p: string, l: string) => JSON.stringify({ neighbourhood: n, primary: p, last: l });
/**
 * hazfsabad3 starts the tidy request without awaiting it; one timer turn lets the stubbed promises
 * behind it finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  setLog();
  point = { lat: '35.1', lon: '51.1' };
});

describe('the address of a point', () => {
  // Each row gives the reply, the text before tidying and the text after. The order of the two
  // replacements shows in "-,,ج": "-," goes first and leaves " ,ج", where no ",," remains to be
  // replaced.
  it.each([
    ['three parts', parts('الف', 'ب', 'ج'), 'الف,ب,ج', 'الف,ب,ج'],
    ['a hyphen neighbourhood', parts('-', 'ب', 'ج'), '-,ب,ج', ' ب,ج'],
    ['an empty primary', parts('الف', '', 'ج'), 'الف,,ج', 'الف ج'],
    ['a hyphen and an empty primary', parts('-', '', 'ج'), '-,,ج', ' ,ج'],
    ['all empty', '{}', ',,', ' '],
  ])('%s', async (_n, body, before, after) => {
    stubFetch((url) => (url.host === 'geo1' ? { body } : { body: '<xml/>' }));
    const { box, g } = geocoder();
    await g.hazfsabad3();
    expect(box.textContent).toBe(before);
    await settle();
    expect(box.textContent).toBe(after);
  });

  it('sends the queries in their order and keeps the commas when the tidy service fails', async () => {
    // Tidying needs a status of exactly 200, so the 500 leaves the commas as the first answer
    // wrote them.
    const urls = stubFetch((url) => (url.host === 'geo1' ? { body: parts('-', '', 'ج') } : { status: 500, body: '' }));
    const { box, g } = geocoder();
    await g.hazfsabad3();
    await settle();
    expect(box.textContent).toBe('-,,ج');
    // Only the first match of each goes: "-,-,x,,y,," becomes " -,x,,y,," and then " -,x y,,".
    expect(tidyAddress('-,-,x,,y,,')).toBe(' -,x y,,');
    expect(urls.map((u) => u.search)).toEqual([
      '?lat=35.1&lon=51.1&x-api-key=k',
      '?format=xml&lat=35.1&lon=51.1&zoom=18&accept-language=fa&addressdetails=1&extratags=1&namedetails=1',
    ]);
  });

  it('a first answer that is not JSON leaves the text and asks nothing more; the log carries no address', async () => {
    const logs = recordingLog();
    setLog(logs);
    const urls = stubFetch(() => ({ body: '<html>' }));
    const { box, g } = geocoder();
    // Earlier text in the box shows that a failed lookup leaves it untouched rather than emptying
    // it.
    box.textContent = 'قبلی';
    await g.hazfsabad3();
    await settle();
    expect([box.textContent, urls.length]).toEqual(['قبلی', 1]);
    expect(JSON.stringify(logs.lines)).not.toMatch(/geo1|x-api-key/);
  });

  it('the drag lookup shows the display name, empties the box without one, and says so when it fails', async () => {
    setLog(recordingLog());
    const { box, g } = geocoder();
    stubFetch(() => ({ body: JSON.stringify({ display_name: '<b>نام</b>' }) }));
    await g.lookupDisplayName(point);
    expect(box.textContent).toBe('<b>نام</b>');
    // No child elements means the tags in the name were written as text and not parsed as markup.
    expect(box.children.length).toBe(0);
    // The geocoder looks up the global fetch at each call, so a new stub takes effect on the same
    // instance.
    stubFetch(() => ({ body: '{}' }));
    await g.lookupDisplayName(point);
    expect(box.textContent).toBe('');
    stubFetch(() => new TypeError('Failed to fetch'));
    await g.lookupDisplayName(point);
    expect(box.textContent).toBe('خطا در دریافت آدرس!');
  });

  it('drops an answer that comes after the point moved on', async () => {
    // The held request puts its resolver here, letting the test choose when the old answer
    // arrives.
    let release: (a: Answer) => void = () => undefined;
    stubFetch((url) => (url.searchParams.get('lat') === '35.1' ? new Promise<Answer>((r) => (release = r)) : { body: parts('تازه', 'ب', 'ج') }));
    const { box, g } = geocoder();
    const late = g.hazfsabad3();
    point = { lat: '35.2', lon: '51.2' };
    await g.hazfsabad3();
    // The old answer comes last on purpose: its point has latitude 35.1 while the current one has
    // 35.2, so it must not overwrite the newer text.
    release({ body: parts('کهنه', 'ب', 'ج') });
    await late;
    expect(box.textContent?.startsWith('تازه')).toBe(true);
  });
});
