/*
 * Pins the commission arithmetic and the reply readers with literal inputs and results. One shared
 * table, 10 to 50 million at 1 to 5 percent, goes through both ways of turning a sale into money,
 * so the same 25 million earns 450,000 by bands and 500,000 by reached level. The other cases feed
 * raw replies to the readers and check which records survive, which name wins and in what order
 * rules come out.
 */
import { describe, expect, it } from 'vitest';
import { buildRulesDB, getReachedTarget, levelCommission, marginalCommission, readMarketers, readProducts, readRulesList, rulesInOrder, saveBody, type Tier } from './commission-rule';

const worked: Tier[] = [10, 20, 30, 40, 50].map((m, i) => ({ target: m * 1_000_000, percent: i + 1 }));

describe('the rules screen’s marginal bands', () => {
  // 25 million splits into 10 at 1 percent, 10 at 2 and 5 at 3: 100,000 + 200,000 + 150,000.
  it.each([
    [25_000_000, 450_000],
    [60_000_000, 2_000_000],
    [10_000_000, 100_000],
    [50_000_001, 1_500_000.05],
    [0, 0],
  ])('a sale of %d earns %d', (sale, commission) => {
    expect(marginalCommission(sale, worked)).toBeCloseTo(commission, 6);
  });

  it('adds nothing for a band that does not rise', () => {
    // The band from 100 to 100 is skipped: the first 100 gives 10, then 150 within the 100 to 300
    // band gives 15.
    const flat = [100, 100, 300, 400, 500].map((target) => ({ target, percent: 10 }));
    expect(marginalCommission(250, flat)).toBe(25);
  });
});

describe('the report’s level rule', () => {
  it.each([
    [25_000_000, 2, 500_000],
    [9_000_000, 0, 0],
    [10_000_000, 1, 100_000],
    [70_000_000, 5, 3_500_000],
  ])('a net amount of %d reaches level %d and earns %d', (amount, level, commission) => {
    expect(levelCommission(worked, amount)).toMatchObject({ reached: { level }, commission });
  });

  it('skips a tier without a target and rounds a half rial up', () => {
    const holed = worked.map((t, i) => (i === 2 ? { target: 0, percent: 3 } : t));
    expect(getReachedTarget(holed, 45_000_000)).toEqual({ level: 4, target: 40_000_000, percent: 4 });
    expect(levelCommission([{ target: 1, percent: 3 }, ...worked.slice(1)], 1_234_567).commission).toBe(37_037);
    expect(levelCommission([{ target: 1, percent: 50 }, ...worked.slice(1)], 3).commission).toBe(2);
    expect(levelCommission(worked, -5).commission).toBe(0);
  });
});

describe('the wire forms', () => {
  it('builds the save body in its field order with the fixed creator', () => {
    const body = saveBody('ranande', 0, ['1', '2'], worked);
    // Comparing the key list also fixes the order, which JSON.stringify carries into the request.
    expect(Object.keys(body)).toEqual(['marketerId', 'fixedSalary', 'products', 'targets', 'createdBy']);
    expect(body.createdBy).toBe('admin');
    expect(body.targets).toHaveLength(5);
  });

  it('reads the rules list under its alternative names, skipping a record without a product', () => {
    // ProductId 0 counts as unset, so productCode supplies 20; the empty FixedSalary likewise
    // gives way to fixed_salary.
    const rules = readRulesList([
      { ProductId: 0, productCode: '20', FixedSalary: '', fixed_salary: '500', Target1: 5, percent1: '2' },
      { fixedSalary: 9 },
      'x',
      { productId: 3, target5: 90 },
    ]);
    expect(rules?.map((r) => [r.productCode, r.fixedSalary, r.tiers[0], r.tiers[4]])).toEqual([
      ['20', 500, { target: 5, percent: 2 }, { target: 0, percent: 0 }],
      ['3', 0, { target: 0, percent: 0 }, { target: 90, percent: 0 }],
    ]);
    expect(readRulesList({ rules: [] })).toBeUndefined();
  });

  it('walks the rules whole-number codes first, rising, then the rest as they came; a repeated code keeps the later', () => {
    const db = buildRulesDB(readRulesList([{ productId: '20' }, { productId: 'A1' }, { productId: '3' }, { productId: '20', target1: 7 }]) ?? []);
    expect(rulesInOrder(db).map(([code]) => code)).toEqual(['3', '20', 'A1']);
    expect(db.get('20')?.[0].target).toBe(7);
  });

  it('reads products and visitors under their alternative names', () => {
    expect(readProducts([{ Codek: 5, NameK: 'الف' }, { codek: '', codeK: '6', namek: 'ب' }])).toEqual([{ code: '5', name: 'الف' }, { code: '6', name: 'ب' }]);
    expect(readMarketers([{ Namekarbar: 'ali', NameV: 'علی' }, { id: '', nameKarbar: 'reza' }])).toEqual([{ id: 'ali', name: 'علی' }, { id: 'reza', name: '' }]);
    expect(readMarketers(null)).toBeUndefined();
  });
});
