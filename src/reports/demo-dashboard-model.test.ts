/*
 * Feeds buildModel seeded random sources, so every run sees the same figures, and checks that
 * parts add up to wholes, that lists are ordered and that counts stay in range. The last test
 * follows one path through the chart code: pointAt gives coordinates, pointText and hitPoint turn
 * them back into a point, and drawChart must then draw one dot per day.
 */
import { describe, expect, it } from 'vitest';
import { recordingSurface } from '../platform/drawing';
import { drawChart, pointText } from './demo-dashboard';
import { buildModel, hitPoint, mood, pointAt, seededRandom, yearChart, type YearPoint } from './demo-dashboard-model';

/**
 * Month 11 is December. Starting at noon keeps an hour's clock change from moving a 24-hour step
 * onto another date.
 */
const today = new Date(2026, 11, 26, 12);

describe('the demo dashboard model', () => {
  it.each([1, 2, 3, 4, 5])('with seed %i the parts add up to their wholes', (seed) => {
    const m = buildModel(seededRandom(seed), today);
    const s = m.split;
    expect(s.cash + s.card + s.cheque + s.rest).toBe(s.total);
    for (const c of m.cashiers) {
      expect(c.cash + c.card + c.cheque).toBe(c.total);
      expect(c.cash).toBeLessThan(c.total * 0.4);
      expect(c.daily).toHaveLength(7);
    }
    expect(m.year).toHaveLength(365);
    expect(m.year[364].date.getTime() - m.year[0].date.getTime()).toBe(364 * 86_400_000);
    expect(m.today.map((x) => x.count)).toEqual([...m.today.map((x) => x.count)].sort((a, b) => b - a));
    expect(m.month.every((x) => x.count >= 200 && x.count <= 2199)).toBe(true);
  });

  it.each([
    [500, 400, 'up'],
    [300, 400, 'down'],
    [400, 400, 'same'],
  ] as const)('today %i against yesterday %i is %s', (t, y, feel) => {
    // mood reads the last two entries by position, so yesterday comes first and the equal dates
    // don't matter.
    const year: YearPoint[] = [{ date: today, amount: y }, { date: today, amount: t }];
    expect(mood(year)).toBe(feel);
  });

  it("hits today's point, the first point within 8 px, and nothing between points", () => {
    const m = buildModel(seededRandom(7), today);
    expect(yearChart.width).toBe(7360);
    const at = pointAt(364, m.year[364].amount);
    expect(pointText(m, at.x, at.y)).toMatch(/برابر با فروش امروز$/);
    const mid = pointAt(100, m.year[100].amount);
    // Points are 20 px apart, so this is 10 px from both point 100 and point 101.
    expect(hitPoint(m.year, mid.x + 10, mid.y)).toBe(-1);
    expect(hitPoint(m.year, mid.x + 7, mid.y)).toBe(m.year.findIndex((p, i) => Math.abs(pointAt(i, p.amount).x - mid.x - 7) < 8 && Math.abs(pointAt(i, p.amount).y - mid.y) < 8));
    const s = recordingSurface(yearChart.width, yearChart.height);
    drawChart(s, m);
    const arcs = s.ops.filter((o) => o[0] === 'arc');
    expect(arcs).toHaveLength(365);
    expect(arcs[364][3]).toBe(6);
  });
});
