import { describe, expect, it } from 'vitest';
import { InvalidKeyError, paths } from '@/services/paths';
import { isAlarmId } from '@/services/records';

describe('paths', () => {
  it('builds every path of the tree from ids', () => {
    expect(paths.credential('CRW001')).toBe('/auth/CRW001');
    expect(paths.versionMarker()).toBe('/info/FRTVer');
    expect(paths.unit('u1', 'CRW001')).toBe('/clients/u1/frts/CRW001');
    expect(paths.unitState('u1', 'CRW001')).toBe('/clients/u1/frts/CRW001/state');
    expect(paths.unitToken('u1', 'CRW001')).toBe('/clients/u1/frts/CRW001/token');
    expect(paths.unitAlarms('u1', 'CRW001')).toBe('/clients/u1/alarms/frt/CRW001');
    expect(paths.unitAlarm('u1', 'CRW001', 1001)).toBe('/clients/u1/alarms/frt/CRW001/1001');
    expect(paths.alarmMessage('u1', '1001')).toBe('/clients/u1/alarms/msg/1001');
    expect(paths.reports('u1')).toBe('/clients/u1/reports');
  });

  it.each(['', 'a/b', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\u0000b', 'a\nb', 'a\u007fb', '..'])(
    'refuses the id %j, so it cannot name another node',
    (bad) => {
      expect(() => paths.credential(bad)).toThrow(InvalidKeyError);
      expect(() => paths.unit('u1', bad)).toThrow(InvalidKeyError);
      expect(() => paths.unit(bad, 'CRW001')).toThrow(InvalidKeyError);
      expect(() => paths.alarmMessage('u1', bad)).toThrow(InvalidKeyError);
    },
  );

  it('accepts codes with blanks, letters of any script and symbols keys may hold', () => {
    expect(paths.credential('a b-c_')).toBe('/auth/a b-c_');
    expect(paths.credential('Пароль')).toBe('/auth/Пароль');
  });
});

describe('alarm id', () => {
  it.each([
    [1001, true],
    ['1001', true],
    ['abc', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j counts as an alarm: %s', (id, expected) => {
    expect(isAlarmId(id)).toBe(expected);
  });
});
