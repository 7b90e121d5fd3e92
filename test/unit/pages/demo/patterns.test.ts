import { describe, expect, it } from 'vitest';
import { starFills } from '@/pages/components/rating/star-rating';
import { sortRows, type SampleRow } from '@/pages/components/table/sort-rows';

describe('star rating', () => {
  it.each([
    [0, 'empty empty empty empty empty'],
    [3.5, 'full full full half empty'],
    [3.74, 'full full full half empty'],
    [3.76, 'full full full full empty'],
    [5, 'full full full full full'],
    [7, 'full full full full full'],
    [-1, 'empty empty empty empty empty'],
  ])('%d stars are drawn as %s', (value, drawn) => {
    expect(starFills(value).join(' ')).toBe(drawn);
  });
});

describe('data table sorting', () => {
  const ROWS: SampleRow[] = [
    { unit: 'TEC001', state: 1, minutes: 10 },
    { unit: 'CRW002', state: 1, minutes: 2 },
    { unit: 'CRW001', state: 3, minutes: 10 },
  ];

  it.each([
    ['unit', true, ['CRW001', 'CRW002', 'TEC001']],
    ['unit', false, ['TEC001', 'CRW002', 'CRW001']],
    ['minutes', true, ['CRW002', 'CRW001', 'TEC001']],
    ['minutes', false, ['CRW001', 'TEC001', 'CRW002']],
    ['state', true, ['CRW002', 'TEC001', 'CRW001']],
  ] as const)('by %s (ascending %s), ties in unit order', (field, ascending, units) => {
    expect(sortRows(ROWS, field, ascending).map((r) => r.unit)).toEqual(units);
  });

  it('leaves the rows it was given as they were', () => {
    sortRows(ROWS, 'unit', true);
    expect(ROWS.map((r) => r.unit)).toEqual(['TEC001', 'CRW002', 'CRW001']);
  });
});
