/**
 * The money one user received on one day, as the server sums it: read once
 * here for the manager's user report and for the user's own day screen.
 */
import { toNumber } from './report-formats';

export interface DailyReceiptCheque {
  amount: number;
  bank: string;
  branch: string;
  number: string;
  owner: string;
  date: string;
}

export interface DailyUserReceipts {
  success: boolean;
  message: string;
  totalCash: number;
  totalCard: number;
  totalChecks: number;
  /** As sent: the screens show it untouched. */
  checkCount: unknown;
  totalHesab: number;
  totalReceived: number;
  checks: DailyReceiptCheque[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const amountOf = (v: unknown): number => {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
};

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function readDailyReceiptCheque(raw: unknown): DailyReceiptCheque {
  const r = isObject(raw) ? raw : {};
  return {
    amount: amountOf(r.amount),
    bank: textOf(r.bank),
    branch: textOf(r.branch),
    number: textOf(r.number),
    owner: textOf(r.owner),
    date: textOf(r.date),
  };
}

/** A missing figure reads 0 and a missing list none. */
export function readDailyUserReceipts(raw: unknown): DailyUserReceipts {
  const r = isObject(raw) ? raw : {};
  return {
    success: r.success === true,
    message: textOf(r.message),
    totalCash: amountOf(r.totalCash),
    totalCard: amountOf(r.totalCard),
    totalChecks: amountOf(r.totalChecks),
    checkCount: r.checkCount,
    totalHesab: amountOf(r.totalHesab),
    totalReceived: amountOf(r.totalReceived),
    checks: Array.isArray(r.checks) ? r.checks.map(readDailyReceiptCheque) : [],
  };
}

export const DAILY_USER_PATH = '/api/reports/daily-user';
