// @vitest-environment happy-dom
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { recordingAppLinkOpener, setAppLinkOpener } from '../print-app';
import * as screen from './print';

/**
 * Everything before the Base64 payload; the first test cuts off exactly this many characters to
 * get at the PDF data.
 */
const PREFIX = 'rawbt:data:application/pdf;base64,';
let logs: RecordingLog;
let alerts: string[];

// The button has to be in the body before start(), which looks it up once and puts the click
// listener on that element.
beforeEach(() => {
  const button = document.createElement('button');
  button.id = 'printBtn';
  document.body.replaceChildren(button);
  logs = recordingLog();
  setLog(logs);
  alerts = [];
  // plainAlert() looks alert up on globalThis at the moment of the call, so a stub set after the
  // import still takes effect.
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  screen.start(document);
});
afterEach(() => {
  screen.stop();
  setAppLinkOpener();
  setLog();
  vi.unstubAllGlobals();
});

/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm: 226.77 pt gives 80, and rounding hides the
 * fraction.
 */
const mm = (pt: number) => Math.round((pt * 25.4) / 72);

describe('print test', () => {
  it('hands over one 80 x 150 mm page as the Base64 data of the address, and the same again on a second press', async () => {
    const opener = recordingAppLinkOpener();
    setAppLinkOpener(opener);
    document.getElementById('printBtn')?.click();
    // The click handler drops its promise, so the test polls until the address has been opened;
    // the direct call below can be awaited.
    await vi.waitFor(() => expect(opener.opened).toHaveLength(1));
    await screen.printWithPrintApp();
    const [first, second] = opener.opened;
    expect(second).toBe(first);
    expect(first.startsWith(PREFIX)).toBe(true);
    const data = first.slice(PREFIX.length);
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Padded Base64 comes in groups of four characters, so a cut-off payload would show here.
    expect(data.length % 4).toBe(0);
    const pdf = await PDFDocument.load(Buffer.from(data, 'base64'));
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    expect([mm(width), mm(height)]).toEqual([80, 150]);
    expect(alerts).toEqual([]);
  });

  it('tells a failure in a plain alert and logs it', async () => {
    setAppLinkOpener(recordingAppLinkOpener(new Error('no app for the scheme')));
    await screen.printWithPrintApp();
    expect(alerts).toEqual(['خطا در ایجاد یا ارسال فاکتور!']);
    expect(logs.lines.map((l) => l.text)).toEqual(['print test failed: no app for the scheme']);
  });
});
