import { beforeEach, describe, expect, it, vi } from 'vitest';

// The catalogue is still coming in: only the first cards are in memory.
let finish: () => void = () => undefined;
let loading = false;
vi.mock('../catalogue/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalogue/catalogue')>()),
  catalogueLoading: () => loading,
  catalogueLoaded: () =>
    new Promise<void>((resolve) => {
      finish = resolve;
    }),
}));
const alert = vi.fn(async () => undefined);
vi.mock('../../platform/dialogs', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../platform/dialogs')>()), alert }));
const insertScanRow = vi.fn();
vi.mock('../older/rows-older', async (importOriginal) => ({ ...(await importOriginal<typeof import('../older/rows-older')>()), insertScanRow }));

const { mapKalaProductsForFactor } = await import('../catalogue/catalogue');
const { addByScan } = await import('./scan');
const { resetEditorState, setProducts, state } = await import('../state');
const { profiles } = await import('../frame/profiles');

const product = (codek: number, barcode: string) => ({ codek, name: `کالا ${codek}`, price: 1000, barcodes: [{ barcode, kind: 0, price: 1000, ratio: 1 }] });

describe('a scan while the catalogue is still coming in', () => {
  beforeEach(() => {
    resetEditorState(profiles.sabta);
    setProducts(mapKalaProductsForFactor([product(1, '111')]));
    alert.mockClear();
    insertScanRow.mockClear();
  });

  it('waits for the whole list before it reports a miss, and adds the product once it is there', async () => {
    loading = true;
    addByScan('999');
    expect([alert.mock.calls.length, insertScanRow.mock.calls.length]).toEqual([0, 0]);
    setProducts(mapKalaProductsForFactor([product(1, '111'), product(9, '999')]));
    loading = false;
    finish();
    await vi.waitFor(() => expect(insertScanRow).toHaveBeenCalledTimes(1));
    expect(insertScanRow.mock.calls[0][0]).toMatchObject({ code: '9' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('still reports a code the whole list does not hold', async () => {
    loading = true;
    addByScan('555');
    loading = false;
    finish();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(insertScanRow).not.toHaveBeenCalled();
    expect(state.products).toHaveLength(1);
  });
});
