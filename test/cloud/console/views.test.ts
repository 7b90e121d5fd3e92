import { describe, expect, it } from 'vitest';
import { alarmViews, compareKeys, markerFromText, nextAlarmId, reportViews, stateName, unitViews } from '../../../cloud/console/views';

describe('key order', () => {
  it('puts integer-like keys first, numerically, then the others as text', () => {
    const keys = ['zeta', '10', 'alpha', '-5', '2', '007', '3a', '7'];
    expect([...keys].sort(compareKeys)).toEqual(['-5', '2', '7', '007', '10', '3a', 'alpha', 'zeta']);
  });

  it('treats a number beyond 32 bits as text', () => {
    expect(['2147483648', '9', 'a'].sort(compareKeys)).toEqual(['9', '2147483648', 'a']);
  });
});

describe('the next alarm id', () => {
  it.each([
    ['an empty account', {}, 1001],
    ['the seed ids', { alarms: { msg: { 1001: {}, 1002: {} }, frt: { CRW001: { 1001: {}, 1002: {} } } } }, 1003],
    ['an entry without its message', { alarms: { frt: { CRW001: { 1500: {} }, TEC001: { 2000: {} } } } }, 2001],
    ['a message without an entry', { alarms: { msg: { 4000: {} } } }, 4001],
    ['text ids beside numbers', { alarms: { msg: { 1200: {}, 'x-1': {}, '99999999999': {} } } }, 1201],
    ['ids below the floor', { alarms: { msg: { 5: {} } } }, 1001],
  ])('after %s', (_, client, expected) => {
    expect(nextAlarmId(client)).toBe(expected);
  });

  it('refuses when no 32-bit id is left', () => {
    expect(() => nextAlarmId({ alarms: { msg: { 2147483647: {} } } })).toThrow(/No numeric alarm id/);
  });
});

describe('unit views', () => {
  it.each([
    [0, 'Offline'],
    [1, 'Available'],
    [2, 'Responding'],
    [3, 'OnSite'],
    [4, null],
    ['1', null],
    [undefined, null],
  ])('state %j reads %s', (value, name) => {
    expect(stateName(value)).toBe(name);
  });

  it('lists every unit of every account with its state, position and token', () => {
    const clients = {
      a: { frts: { TEC001: { name: 'T', category: 'c', type: '1', state: 3, Latitude: 1.5, Longitude: 2.5, token: 'tk' }, CRW001: { name: 'C', type: 2 } } },
      b: { frts: { OTH001: { name: 'O', state: 0, token: '' } } },
    };
    expect(unitViews(clients)).toEqual([
      { uid: 'a', code: 'CRW001', name: 'C', category: '', technician: false, state: null, token: null, Latitude: null, Longitude: null },
      { uid: 'b', code: 'OTH001', name: 'O', category: '', technician: false, state: 'Offline', token: null, Latitude: null, Longitude: null },
      { uid: 'a', code: 'TEC001', name: 'T', category: 'c', technician: true, state: 'OnSite', token: 'tk', Latitude: 1.5, Longitude: 2.5 },
    ]);
  });

  it('reads nothing from a malformed tree', () => {
    expect(unitViews(null)).toEqual([]);
    expect(unitViews({ a: 'text', b: { frts: 5 } })).toEqual([]);
  });
});

describe('alarm and report views', () => {
  it('lists the entries of each unit in key order and tells a missing message', () => {
    const clients = { a: { alarms: { msg: { 10: {} }, frt: { CRW001: { 10: { dbID: 10 }, 9: { dbID: 9 } } } } } };
    expect(alarmViews(clients).map((a) => [a.frtId, a.id, a.hasMessage])).toEqual([
      ['CRW001', '9', false],
      ['CRW001', '10', true],
    ]);
  });

  it('lists reports per account in the order of their push keys', () => {
    const clients = { a: { reports: { '-Nb': { msg: 'second' }, '-Na': { msg: 'first' } } }, b: {} };
    expect(reportViews(clients).map((r) => [r.uid, r.key, r.record.msg])).toEqual([
      ['a', '-Na', 'first'],
      ['a', '-Nb', 'second'],
    ]);
  });
});

describe('a version marker as typed', () => {
  it.each([
    ['5', 5],
    [' 4 ', 4],
    ['"4"', '4'],
    ['false', false],
    ['4x', '4x'],
    ['', null],
    ['none', null],
    ['{"a":1}', '{"a":1}'],
  ])('%j is stored as %j', (typed, value) => {
    expect(markerFromText(typed)).toEqual(value);
  });
});
