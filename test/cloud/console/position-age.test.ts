import { describe, expect, it } from 'vitest';
import { PositionAges } from '../../../cloud/console/position-age';
import type { UnitView } from '../../../cloud/console/views';

const START = new Date(2026, 11, 23, 17, 40).getTime();
const MIN = 60_000;

function unit(code: string, position: [number, number] | null): UnitView {
  return { uid: 'client-1', code, name: code, category: '', technician: false, state: null, token: null, Latitude: position?.[0] ?? null, Longitude: position?.[1] ?? null };
}

describe('the age of a unit position', () => {
  it('counts from the change the console saw, and says when a position was there before it started', () => {
    const ages = new PositionAges(START);
    ages.update([unit('A', [55.75, 37.61]), unit('B', null)], START);
    expect(ages.age(unit('A', [55.75, 37.61]), START + 5 * MIN)).toBe('before 17:40');
    expect(ages.age(unit('B', null), START)).toBe('');

    ages.update([unit('A', [55.76, 37.61]), unit('B', [59.9, 30.3])], START + 10 * MIN);
    ages.update([unit('A', [55.76, 37.61]), unit('B', [59.9, 30.3])], START + 12 * MIN);
    expect(ages.age(unit('B', [59.9, 30.3]), START + 10 * MIN + 30_000)).toBe('just now');
    expect(ages.age(unit('A', [55.76, 37.61]), START + 17 * MIN)).toBe('7 min ago');
    expect(ages.age(unit('A', [55.76, 37.61]), START + 95 * MIN)).toBe('1 h 25 min ago');
  });

  it('keeps units of different accounts with the same code apart', () => {
    const ages = new PositionAges(START);
    const other = { ...unit('A', [1, 2]), uid: 'client-2' };
    ages.update([unit('A', [55.75, 37.61]), other], START);
    ages.update([unit('A', [55.75, 37.61]), { ...other, Latitude: 3 }], START + MIN);
    expect(ages.age(unit('A', [55.75, 37.61]), START + 2 * MIN)).toBe('before 17:40');
    expect(ages.age({ ...other, Latitude: 3 }, START + 2 * MIN)).toBe('1 min ago');
  });
});
