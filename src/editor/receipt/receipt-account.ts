/**
 * The customer's balance on the live sale receipt, read at the moment of
 * printing, after the invoice and its payment are recorded. Every failure is
 * written into the block itself and printed with the receipt.
 */
import { log } from '../../platform/log';
import { apiFetch, apiPath } from '../../shell/api';
import { normalizeNumber, numberForms } from '../../shell/digits';
import { NBSP, keepWordsTogether } from './receipt-text';

export const texts = {
  badCode: 'کد مشتری (codef) نامعتبر است.',
  loading: 'در حال دریافت وضعیت حساب...',
  failedHead: 'خطا: ',
  unknownError: 'Unknown error',
  connectionHead: 'خطا در ارتباط: ',
  connectionFailed: 'ارتباط با سرور برقرار نشد',
  title: 'وضعیت حساب مشتری',
  debit: 'بدهکار',
  credit: 'بستانکار',
  clear: 'تسویه',
  remaining: 'مانده',
};

export const ACCOUNT_PATH = '/api/customers/accountjoz';
export const BLOCK_ID = 'vazhesabmoshtari';

const RED = '#ff6b6b';
const STATUS: Record<string, { word: string; color: string }> = {
  debit: { word: texts.debit, color: RED },
  credit: { word: texts.credit, color: '#51cf66' },
};
const SETTLED = { word: texts.clear, color: '#94a3b8' };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function el(tag: string, style: Partial<CSSStyleDeclaration>, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  e.append(...children);
  return e;
}

function message(block: HTMLElement, value: string, color?: string): void {
  block.removeAttribute('style');
  block.className = 'receipt-account-message';
  if (color) block.style.color = color;
  block.replaceChildren(value);
}

/** The balance block of an account reply that was read. */
function fillAccount(block: HTMLElement, reply: Record<string, unknown>): void {
  const balance = normalizeNumber(reply.balance, numberForms.decimal);
  const status = STATUS[text(reply.status) || 'clear'] ?? SETTLED;
  block.className = 'receipt-account';
  Object.assign(block.style, { background: '#0b1220', color: '#e5e7eb', border: '1px solid #1f2a44', borderRadius: '10px' });
  const chip = el(
    'span',
    { color: status.color, background: `${status.color}22`, border: `1px solid ${status.color}55`, borderRadius: '999px', fontSize: '16px', padding: '0 10px' },
    status.word,
  );
  const amount = el('b', {}, balance.toLocaleString('fa-IR'));
  block.replaceChildren(
    el('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'center' }, el('b', {}, keepWordsTogether(texts.title)), chip),
    el('div', { fontSize: '20px' }, `${texts.remaining}:${NBSP}`, amount),
  );
}

/** Fills the balance block for a customer code; never fails. */
export async function loadVazHesabMoshtari(code: string): Promise<void> {
  const block = document.getElementById(BLOCK_ID);
  if (!block) return;
  if (code.trim() === '') {
    message(block, texts.badCode, RED);
    return;
  }
  message(block, texts.loading);
  block.style.opacity = '0.8';
  let res: Response;
  let reply: unknown;
  try {
    // the code goes as typed; only the query builder encodes it
    res = await apiFetch(apiPath(ACCOUNT_PATH, { codef: code }), { headers: { Accept: 'application/json' } });
    reply = JSON.parse(await res.text());
  } catch (error) {
    // the platform's or the parser's own words go to the log only
    log().warn('receipt account: request failed', error);
    message(block, texts.connectionHead + texts.connectionFailed, RED);
    return;
  }
  if (!res.ok) {
    message(block, texts.failedHead + (isObject(reply) && text(reply.error) ? text(reply.error) : texts.unknownError), RED);
    return;
  }
  fillAccount(block, isObject(reply) ? reply : {});
}
