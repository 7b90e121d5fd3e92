import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportTimestamp } from '@/services/report-timestamp';

function at(iso: string, offsetMinutesAheadOfUtc: number): Date {
  const instant = new Date(iso);
  // A device zone is simulated by its offset; getTimezoneOffset counts minutes behind UTC.
  vi.spyOn(instant, 'getTimezoneOffset').mockReturnValue(-offsetMinutesAheadOfUtc);
  return instant;
}

describe('report timestamp', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a zone three hours ahead crosses midnight forward', '2012-03-05T21:07:45.123Z', 180, '2012-03-06 00:07'],
    ['a zone five hours behind crosses midnight back', '2012-03-06T03:30:59.999Z', -300, '2012-03-05 22:30'],
    ['seconds are cut, never rounded', '2020-01-01T10:59:59.999Z', 0, '2020-01-01 10:59'],
  ])('%s', (_name, iso, offset, expected) => {
    expect(reportTimestamp(at(iso, offset))).toBe(expected);
  });
});
