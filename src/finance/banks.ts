/** The bank accounts of the business and the card-terminal providers they are tied to. */

/** Provider names by the index a bank keeps in `tel1`; 0 and anything else is none. */
export const posList: Readonly<Record<number, string>> = {
  1: 'پاسارگاد',
  2: 'به پرداخت',
  3: 'سامان کیش',
  4: 'بانک ملی',
  5: 'پرداخت نوین آرین',
  6: 'پارسیان',
};
export const POS_COUNT = 6;

export interface BankRecord {
  codeb: string;
  nameb: string;
  /** Branch. */
  shobeb: string;
  /** Account number. */
  tozb: string;
  /** Card number. */
  adresb: string;
  /** Telephone. */
  tel2: string;
  /** The provider's index, 0 for none. */
  tel1: number;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The provider's index of a stored value: 1 to 6, else 0. */
export function providerIndex(tel1: unknown): number {
  const n = Number(asText(tel1).trim());
  return Number.isInteger(n) && n >= 1 && n <= POS_COUNT ? n : 0;
}

/** The provider's name, or undefined for none. */
export function providerName(tel1: unknown): string | undefined {
  return posList[providerIndex(tel1)];
}

/** What a receipt document names as the bank's terminal: its provider, else the bank's own name, else "-". */
export function posName(bank: Pick<BankRecord, 'nameb' | 'tel1'>): string {
  return providerName(bank.tel1) ?? (bank.nameb || '-');
}

export function readBankRecord(v: unknown): BankRecord | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  return {
    codeb: asText(o.codeb),
    nameb: asText(o.nameb),
    shobeb: asText(o.shobeb),
    tozb: asText(o.tozb),
    adresb: asText(o.adresb),
    tel2: asText(o.tel2),
    tel1: providerIndex(o.tel1),
  };
}

/** The banks of a list reply; undefined when the reply is not a list. */
export function readBankList(reply: unknown): BankRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.map(readBankRecord).filter((b): b is BankRecord => b !== undefined);
}
