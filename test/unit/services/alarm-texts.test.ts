import { describe, expect, it } from 'vitest';
import { causeList, isTechnician, shortMessageText } from '@/services/alarm-texts';

describe('short message text', () => {
  it.each([
    ['Burglary [zone 4]', 'Burglary '],
    ['[zone 4] Burglary', '[zone 4] Burglary'],
    ['Fire', 'Fire'],
    ['A[1] B[2]', 'A'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(shortMessageText(text)).toBe(expected);
  });
});

describe('cause list', () => {
  it.each([
    ['A;B;...', ['A', 'B', '...']],
    ['A;;B;', ['A', '', 'B', '']],
    ['', ['']],
    [' A ; ... ', [' A ', ' ... ']],
    [';x', ['', 'x']],
  ])('%j splits into %j', (text, expected) => {
    expect(causeList(text)).toEqual(expected);
  });
});

describe('technician test', () => {
  it.each([
    [{ type: 1 }, true],
    [{ type: '1' }, true],
    [{ type: 2 }, false],
    [{ type: 0 }, false],
    [{ type: '' }, false],
    [{}, false],
    [null, false],
  ])('%j is a technician: %s', (unit, expected) => {
    expect(isTechnician(unit)).toBe(expected);
  });
});
