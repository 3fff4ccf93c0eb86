/**
 * The purchase picker's editor of a product's sale and consumer prices on
 * the server. On success the catalogue is fetched again (the server moves its
 * version), the product is patched on screen and, a moment later, in the
 * stored catalogue, whose version stays.
 */
import { listkala, patchStoredEntry, type CatalogueProduct } from '../editor/catalogue/catalogue';
import { getDisplayPrice } from '../editor/catalogue/catalogue-filters';
import { state } from '../editor/state';
import { editProductPrices, failureText, succeeded } from '../goods/goods-api';
import type { PriceEdit } from '../goods/records';
import { form, toast } from '../platform/dialogs';
import { log } from '../platform/log';
import { toEnglishDigits } from '../shell/digits';
import { html, soundError, soundSuccess } from '../shell/page';
import type { PurchaseCard } from './purchase-card';
import { repriceRow, showPrices } from './purchase-card';

export const texts = {
  title: 'ویرایش قیمت کالا',
  sale: 'قیمت فروش جدید',
  consumer: 'قیمت مصرفکننده جدید',
  confirm: 'بروزرسانی سرور',
  cancel: 'انصراف',
  invalid: 'لطفاً مقادیر معتبر وارد کنید',
  failed: 'خطا در ارتباط با سرور: ',
  unknown: 'نامشخص',
  done: 'تغییرات با موفقیت اعمال شد',
};

export const DONE_TOAST_MS = 1500;
export const CACHE_PATCH_DELAY_MS = 50;

/**
 * Sends a price edit. On success: the success tone and the catalogue loaded
 * again, awaited; true. Otherwise the failure's text ("" when it tells none),
 * with the error tone for a refusal.
 */
export async function editkala2(body: PriceEdit): Promise<true | string> {
  const result = await editProductPrices(body);
  if (succeeded(result)) {
    soundSuccess();
    await listkala();
    return true;
  }
  if (result.kind === 'reply') soundError();
  return failureText(result);
}

/** A typed price: empty is 0; undefined for no number or a negative one. */
export function readPrice(text: string): number | undefined {
  const t = toEnglishDigits(String(text ?? '')).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The product, wherever the screen holds it, takes both prices; so do its plain barcodes. */
function patchProduct(p: CatalogueProduct, sale: number, consumer: number): void {
  p.price = sale;
  p.miz = consumer;
  p._raw.price = sale;
  p._raw.discount = consumer;
  for (const b of p._raw.barcodes ?? p.barcodes) if (b.kind === 0) b.price = sale;
}

function patchEverywhere(card: PurchaseCard, sale: number, consumer: number): void {
  const code = card.product.code;
  const same = new Set<CatalogueProduct>([card.product]);
  for (const p of state.products) if (p.code === code) same.add(p);
  for (const p of state.currentRenderList) if (p.code === code) same.add(p);
  for (const p of same) patchProduct(p, sale, consumer);
}

/** The stored catalogue's entry of the product takes both prices; its version and times stay. */
export async function patchStoredCatalogue(code: string, sale: number, consumer: number): Promise<void> {
  try {
    await patchStoredEntry(code, (entry) => {
      entry.price = sale;
      entry.discount = consumer;
    });
  } catch (error) {
    log().warn('price edit: the stored catalogue was not patched', error);
  }
}

interface Typed {
  sale: string;
  consumer: string;
}

/** The dialog of one card's product; resolves when it is closed. */
export async function openPriceEditor(card: PurchaseCard): Promise<void> {
  const p = card.product;
  const code = p.code || String(p._raw.codek ?? '');
  const field = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  const typed = await form<Typed>({
    title: texts.title,
    body: html`<div class="price-editor">
      <p class="price-editor-name">${p.name}</p>
      <label for="priceEditSale">${texts.sale}</label>
      <input id="priceEditSale" class="swal2-input" type="number" inputmode="numeric" min="0" value="${String(getDisplayPrice(p))}">
      <label for="priceEditConsumer">${texts.consumer}</label>
      <input id="priceEditConsumer" class="swal2-input" type="number" inputmode="numeric" min="0" value="${String(p.miz)}">
    </div>`,
    confirmText: texts.confirm,
    cancelText: texts.cancel,
    opened: (root) => root.querySelector<HTMLInputElement>('#priceEditSale')?.select(),
    read: (root) => ({ sale: field(root, 'priceEditSale'), consumer: field(root, 'priceEditConsumer') }),
    confirm: async (v) => {
      const sale = readPrice(v.sale);
      const consumer = readPrice(v.consumer);
      if (sale === undefined || consumer === undefined) return texts.invalid;
      const outcome = await editkala2({ codek: code, gimat: String(sale), takhfif: String(consumer) });
      return outcome === true ? undefined : texts.failed + (outcome || texts.unknown);
    },
  });
  if (!typed) return;
  const sale = readPrice(typed.sale) ?? 0;
  const consumer = readPrice(typed.consumer) ?? 0;
  setTimeout(() => void patchStoredCatalogue(code, sale, consumer), CACHE_PATCH_DELAY_MS);
  patchEverywhere(card, sale, consumer);
  showPrices(card);
  repriceRow(card);
  void toast({ title: texts.done, icon: 'success', position: 'top-end', timerMs: DONE_TOAST_MS });
}
