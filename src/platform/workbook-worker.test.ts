import { afterEach, describe, expect, it, vi } from 'vitest';
import { packPlan, writeWorkbook, writeWorkbookHere, type CellInput, type WorkbookPlan, type WorkbookRequest } from './spreadsheet';
import { serve } from './deflate-worker';
import { answer } from './workbook-worker';
import { readBoth } from './test-workbook';

// a hole is no cell at all; an unset cell written out takes the default style
const holey: CellInput[] = ['پیش از حفره'];
holey[2] = 'پس از حفره';
const missingRow: CellInput[][] = [['بالا']];
// Row index 1 is never assigned, so the sheet has length 3 with a whole row absent, not an empty
// array.
missingRow[2] = [['پایین'][0]];

/**
 * Rows vary by index: i = 4 gives 5 with its own decimal format, i = 3 gives 3 with the integer
 * one, and each seventh row from i = 0 holds text that looks like a formula. Names carry `&` and
 * `<`, which XML must escape.
 */
const body: CellInput[][] = Array.from({ length: 300 }, (_, i) => [
  { value: i + 1, style: 'row' },
  { value: `کالای شماره ${i} «ویژه» & <بسته>`, style: 'row' },
  { value: i % 3 ? 1.25 * i : i, style: 'amount', numFmt: i % 3 ? '#,##0.###' : '#,##0' },
  { value: 120_000 * i, style: 'amount' },
  i % 7 ? '  فاصله  ' : { value: '=1+1' },
]);

/**
 * The ranges follow from the row count: three rows come before the 300 of `body`, so these fill
 * sheet rows 4 to 303 and the total lands on 304. Changing the length of `body` means moving the
 * merge and the filter too. Height 400 is set for a row past the last one, 306.
 */
const plan: WorkbookPlan = {
  creator: 'سامانه',
  defaultStyle: 'plain',
  styles: {
    title: { font: { name: 'Tahoma', size: 14, bold: true, color: 'FFFFFF' }, fill: '1F4E78', horizontal: 'center', vertical: 'middle' },
    row: { font: { name: 'Tahoma', size: 10 }, border: 'D9D9D9', borderSides: ['bottom'] },
    amount: { font: { name: 'Tahoma', size: 10 }, numFmt: '#,##0', borders: { top: { style: 'double', color: '000000' } } },
    plain: { font: { name: 'Tahoma' }, wrap: true },
    empty: {},
  },
  sheets: [
    {
      name: 'اول_دوره',
      rightToLeft: true,
      widths: [8, 35, 12, 18, 20],
      heights: { 1: 40, 3: 25, 400: 20 },
      merges: ['A1:E1', 'A304:D304'],
      frozen: { rows: 3, columns: 1 },
      autoFilter: 'A3:E303',
      rows: [
        [{ value: 'فهرست موجودی ۱۴۰۵/۰۱/۰۱', style: 'title' }],
        [],
        ['ردیف', 'شرح', 'تعداد', 'مبلغ', 'یادداشت'],
        ...body,
        [{ value: 'جمع', style: 'title' }, null, undefined, { value: null, style: 'empty' }, { value: Number.NaN, style: '' }],
        holey,
        [undefined, { value: undefined, style: 'row' }, true as unknown as CellInput],
      ],
    },
    { name: 'دوم', rows: missingRow },
    { name: 'خالی', rows: [] },
  ],
};

const at = new Date('2026-03-21T08:30:00Z');
const sent = (request: WorkbookRequest): WorkbookRequest => structuredClone(request);

/** The worker's bytes from the plan as copied to it, its deflates on a deflate worker's port when asked. */
async function onWorker(viaPort: boolean): Promise<Uint8Array> {
  // The port is attached after the clone, because structuredClone throws on a MessagePort that is
  // not in a transfer list.
  const request = sent(packPlan(plan, at));
  const channel = viaPort ? new MessageChannel() : undefined;
  if (channel) {
    serve(channel.port1);
    request.deflate = channel.port2;
  }
  try {
    const { reply } = await answer(request);
    if (!('bytes' in reply)) throw new Error('the worker failed');
    return reply.bytes;
  } finally {
    channel?.port1.close();
  }
}

describe('the workbook worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['deflating itself', false],
    ['deflating through a deflate worker', true],
  ])('writes, from the plan as copied to it and %s, the bytes the page writes', async (_, viaPort) => {
    const here = await writeWorkbookHere(plan, at);
    expect(await onWorker(viaPort)).toEqual(here);
    // Equal bytes could still be equally wrong, so the archive is also read back and its sheet
    // names checked in order.
    const read = await readBoth(here);
    expect([...read.strict.keys()]).toEqual(['اول_دوره', 'دوم', 'خالی']);
  });

  it('answers a plan it cannot write as failed, so the page writes it', async () => {
    // The second corner of the merge has no row number. `packPlan` has to let it through, so that
    // the error arises inside `answer`.
    const bad = packPlan({ sheets: [{ name: 'x', rows: [[{ value: 1 }]], merges: ['A1:B'] }] }, at);
    expect((await answer(bad)).reply).toEqual({ failed: true });
  });

  // a workbook worker that runs the module itself, deflating on its own thread; a deflate worker beside it that cannot start, or fails
  const worker = (behave: 'answer' | 'fail' | 'refuse' | 'throw', deflate: 'throw' | 'fail' = 'throw') =>
    class {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: { preventDefault(): void }) => void) | null = null;
      onmessageerror: (() => void) | null = null;
      private readonly role: 'answer' | 'fail' | 'refuse';
      constructor(url: URL) {
        const isDeflate = !String(url).includes('workbook-worker');
        // With the default second argument the workbook worker starts while the deflate worker
        // beside it throws on construction.
        if (behave === 'throw' || (isDeflate && deflate === 'throw')) throw new Error('no module workers here');
        this.role = isDeflate ? 'fail' : behave;
      }
      postMessage(message: WorkbookRequest | { port: MessagePort }) {
        // Copied at the time of posting, as a real postMessage does. The port is left out because
        // the clone would throw on it.
        const copy = 'values' in message ? sent({ ...message, deflate: undefined }) : undefined;
        // The delay lets the caller finish setting its handlers, which are looked up when the
        // timer fires.
        setTimeout(() => {
          if (this.role === 'fail') this.onerror?.({ preventDefault() {} });
          else if (this.role === 'refuse') this.onmessage?.({ data: { failed: true } });
          else if (copy) void answer(copy).then(({ reply }) => this.onmessage?.({ data: reply }));
        }, 0);
      }
      terminate() {}
    };

  it.each([
    ['a worker that writes it', worker('answer')],
    ['no Worker at all', undefined],
    ['a worker that cannot start', worker('throw')],
    ['a worker that fails', worker('fail')],
    ['a worker that answers failed', worker('refuse')],
    ['a deflate worker beside it that fails', worker('answer', 'fail')],
  ])('writeWorkbook gives the page’s bytes with %s', async (_, kind) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    vi.stubGlobal('Worker', kind);
    expect(await writeWorkbook(plan)).toEqual(await writeWorkbookHere(plan, at));
  });
});
