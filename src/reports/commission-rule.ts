/**
 * A visitor's commission terms for one product: five rising targets in
 * rials with a percent each, and his fixed salary. The readers of the three
 * forms it travels in, the product and visitor lists, and the two ways the
 * terms turn a sale into a commission.
 */
import { orderedEntries } from '../shell/key-order';

export interface Tier {
  target: number;
  percent: number;
}

export type Tiers = [Tier, Tier, Tier, Tier, Tier];

export interface CommissionRule {
  productCode: string;
  tiers: Tiers;
  fixedSalary: number;
}

export interface SaveBody {
  marketerId: string;
  fixedSalary: number;
  products: string[];
  targets: Tier[];
  createdBy: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const empty = (v: unknown) => v === undefined || v === null || v === '';
/** The first of the names that holds a non-empty value. */
const firstOf = (r: Rec, names: readonly string[]): unknown => names.map((n) => r[n]).find((v) => !empty(v));
/** The first that holds a value other than empty, 0 or missing (the rules list's alternative names). */
const firstSet = (r: Rec, names: readonly string[]): unknown => names.map((n) => r[n]).find((v) => !empty(v) && v !== 0 && v !== '0');

const asNumber = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const asText = (v: unknown): string => (empty(v) ? '' : String(v));

/** The save body, its fields in the order the server reads them. */
export function saveBody(marketerId: string, fixedSalary: number, products: string[], tiers: readonly Tier[]): SaveBody {
  // the wire keeps the fixed creator; the server records the acting user itself
  return { marketerId, fixedSalary, products, targets: tiers.map((t) => ({ target: t.target, percent: t.percent })), createdBy: 'admin' };
}

const tiersOf = (pick: (n: number, kind: 'target' | 'percent') => unknown): Tiers =>
  [1, 2, 3, 4, 5].map((n) => ({ target: asNumber(pick(n, 'target')), percent: asNumber(pick(n, 'percent')) })) as Tiers;

/** The rules list: a record per product under any of its alternative names; one without a product is skipped. */
export function readRulesList(reply: unknown): CommissionRule[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const rules: CommissionRule[] = [];
  for (const r of reply) {
    if (!isRec(r)) continue;
    const code = asText(firstSet(r, ['productId', 'ProductId', 'productCode', 'ProductCode'])).trim();
    if (code === '') continue;
    const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
    rules.push({
      productCode: code,
      fixedSalary: asNumber(firstSet(r, ['fixedSalary', 'FixedSalary', 'fixed_salary'])),
      tiers: tiersOf((n, kind) => firstSet(r, [`${kind}${n}`, `${cap(kind)}${n}`])),
    });
  }
  return rules;
}

export interface VisitorTerms {
  fixedSalary: unknown;
  rules: Rec[];
}

/** The visitor terms as received: the salary as sent, the rules as a list (missing reads empty). */
export function readVisitorTerms(reply: unknown): VisitorTerms {
  const r = isRec(reply) ? reply : {};
  return { fixedSalary: r.fixedSalary, rules: Array.isArray(r.rules) ? r.rules.filter(isRec) : [] };
}

export interface ListedProduct {
  code: string;
  name: string;
}

export function readProducts(reply: unknown): ListedProduct[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(isRec).map((r) => ({ code: asText(firstOf(r, ['codek', 'Codek', 'codeK', 'CodeK'])), name: asText(firstOf(r, ['namek', 'Namek', 'nameK', 'NameK'])) }));
}

export interface Marketer {
  id: string;
  name: string;
}

export function readMarketers(reply: unknown): Marketer[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(isRec).map((r) => ({
    id: asText(firstOf(r, ['id', 'Id', 'namekarbar', 'Namekarbar', 'nameKarbar', 'NameKarbar'])),
    name: asText(firstOf(r, ['name', 'Name', 'namev', 'Namev', 'nameV', 'NameV'])),
  }));
}

/** Product code → tiers; a code that comes twice keeps the later record. */
export type RulesDB = Map<string, Tiers>;

export function buildRulesDB(rules: readonly CommissionRule[]): RulesDB {
  const db: RulesDB = new Map();
  for (const r of rules) db.set(r.productCode, r.tiers);
  return db;
}

/** The rules in the order a plain object walks its keys: whole-number codes rising, then the rest as they came. */
export const rulesInOrder = (db: RulesDB): [string, Tiers][] => orderedEntries(db);

/**
 * The rules screen's calculator: marginal bands, 0 to t1 at p1, t1 to t2 at
 * p2 and so on, and above t5 at p5 without end. Unrounded.
 */
export function marginalCommission(sale: number, tiers: readonly Tier[]): number {
  const bands: [number, number, number][] = tiers.map((t, i) => [i === 0 ? 0 : tiers[i - 1].target, t.target, t.percent]);
  const last = tiers[tiers.length - 1];
  bands.push([last.target, Infinity, last.percent]);
  let sum = 0;
  for (const [low, high, percent] of bands) {
    if (low >= sale || high <= low) continue;
    const part = Math.min(sale, high) - low;
    if (part > 0) sum += (part * percent) / 100;
  }
  return sum;
}

export interface ReachedLevel {
  level: number;
  target: number;
  percent: number;
}

/** The report's level: the last of the five whose target is above 0 and not above the amount. */
export function getReachedTarget(tiers: readonly Tier[], amount: number): ReachedLevel {
  let reached: ReachedLevel = { level: 0, target: 0, percent: 0 };
  tiers.forEach((t, i) => {
    if (t.target > 0 && t.target <= amount) reached = { level: i + 1, target: t.target, percent: t.percent };
  });
  return reached;
}

/** The report's rule: the reached level's one percent on the whole net amount, a half rial rounded up. */
export function levelCommission(tiers: readonly Tier[], amount: number): { reached: ReachedLevel; commission: number } {
  const reached = getReachedTarget(tiers, amount);
  const commission = reached.percent > 0 && amount > 0 ? Math.round((amount * reached.percent) / 100) : 0;
  return { reached, commission };
}
