/**
 * The figures of the demonstration dashboard, drawn once from a uniform
 * random source passed in (`Math.random` on the screen, a seeded one in
 * tests), and the year chart's geometry and hit test.
 */

export type Random = () => number;

const DAY_MS = 86_400_000;

/** A whole number from a to b. */
export const between = (rnd: Random, a: number, b: number): number => Math.floor(rnd() * (b - a + 1)) + a;

export interface YearPoint {
  date: Date;
  amount: number;
}

export interface Split {
  total: number;
  cash: number;
  card: number;
  cheque: number;
  rest: number;
}

export interface Cashier {
  name: string;
  total: number;
  cash: number;
  card: number;
  cheque: number;
  walkIn: number;
  daily: number[];
}

export interface Seller {
  name: string;
  count: number;
}

export interface DemoModel {
  year: YearPoint[];
  split: Split;
  cashiers: Cashier[];
  today: Seller[];
  month: Seller[];
}

export const CASHIERS = ['صندوقدار ۱', 'صندوقدار ۲', 'صندوقدار ۳', 'صندوقدار ۴'];
export const PRODUCTS = [
  'گوشی مدل الف',
  'گوشی مدل ب',
  'گوشی مدل ج',
  'گوشی مدل د',
  'قاب گوشی',
  'محافظ صفحه',
  'شارژر سریع',
  'کابل شارژ',
  'هندزفری بی‌سیم',
  'پاوربانک',
];

const sorted = (list: Seller[]) => [...list].sort((a, b) => b.count - a.count);

export function buildModel(rnd: Random, today: Date): DemoModel {
  const year = Array.from({ length: 365 }, (_, i) => ({ date: new Date(today.getTime() - (364 - i) * DAY_MS), amount: between(rnd, 100, 999) }));
  const total = between(rnd, 20_000_000, 99_999_999);
  const cash = Math.floor(total * 0.3);
  const card = Math.floor(total * 0.4);
  const cheque = Math.floor(total * 0.15);
  const split = { total, cash, card, cheque, rest: total - cash - card - cheque };
  const cashiers = CASHIERS.map((name) => {
    const t = between(rnd, 10_000_000, 59_999_999);
    const c = Math.floor(t * rnd() * 0.4);
    const k = Math.floor(t * rnd() * 0.4);
    return { name, total: t, cash: c, card: k, cheque: t - c - k, walkIn: between(rnd, 0, 4_999_999), daily: Array.from({ length: 7 }, () => Math.floor(rnd() * (t / 10))) };
  });
  const todaySellers = PRODUCTS.map((name) => ({ name, count: between(rnd, 20, 219) }));
  const monthSellers = PRODUCTS.map((name) => ({ name, count: between(rnd, 200, 2_199) }));
  return { year, split, cashiers, today: sorted(todaySellers), month: sorted(monthSellers) };
}

export type Mood = 'up' | 'down' | 'same';

export function mood(year: readonly YearPoint[]): Mood {
  const today = year[year.length - 1]?.amount ?? 0;
  const yesterday = year[year.length - 2]?.amount ?? today;
  return today > yesterday ? 'up' : today < yesterday ? 'down' : 'same';
}

/** The year chart: points 20 px apart inside 40 px margins. */
export const yearChart = { gap: 20, margin: 40, height: 260, width: 40 * 2 + 364 * 20 };

export function pointAt(index: number, amount: number): { x: number; y: number } {
  const { gap, margin, height } = yearChart;
  return { x: margin + index * gap, y: height - margin - (amount / 1000) * (height - 2 * margin) };
}

/** The first point in date order less than 8 px from the click both ways, or -1. */
export function hitPoint(year: readonly YearPoint[], x: number, y: number): number {
  return year.findIndex((p, i) => {
    const at = pointAt(i, p.amount);
    return Math.abs(at.x - x) < 8 && Math.abs(at.y - y) < 8;
  });
}

/** A seeded uniform source for tests and benchmarks. */
export function seededRandom(seed: number): Random {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
