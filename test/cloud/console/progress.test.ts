import { describe, expect, it } from 'vitest';
import { alarmProgress, stageText } from '../../../cloud/console/progress';

const UID = 'client-1';

/** One client account: alarm entries per unit, and reports as the app appends them. */
function clients(entries: Record<string, number[]>, reports: Array<Record<string, unknown>>): unknown {
  const frt = Object.fromEntries(Object.entries(entries).map(([unit, ids]) => [unit, Object.fromEntries(ids.map((id) => [id, { dbID: id, MessageText: `Alarm ${id}` }]))]));
  const listed = Object.fromEntries(reports.map((r, i) => [`-report${String(i).padStart(3, '0')}`, { DateTime: '2026-12-23 10:00', ...r }]));
  return { [UID]: { alarms: { frt }, reports: listed } };
}

const accepted = { msg: 'Call accepted', frt: 'CRW001', msgId: 7 };
const arrived = { msg: 'Arrived in place', frt: 'CRW001', msgId: 7, type: 0 };

describe('the progress of an alarm', () => {
  it.each([
    ['nobody has reported', { CRW001: [7] }, [], 'waiting at CRW001'],
    ['two units hold it', { CRW001: [7], CRW002: [7] }, [], 'waiting at CRW001, CRW002'],
    ['the crew accepted it', { CRW001: [7] }, [accepted], 'accepted by CRW001'],
    ['the crew arrived', { CRW001: [7] }, [accepted, arrived], 'on site: CRW001'],
    ['a Russian phone reported the arrival', { CRW001: [7] }, [{ ...arrived, msg: 'Прибыл на место' }], 'on site: CRW001'],
    ['a technician only sent a progress text', { TEC001: [7] }, [{ msg: 'Sensor replaced', frt: 'TEC001', msgId: 7, type: 0 }], 'accepted by TEC001'],
    ['it was resolved with a cause', {}, [accepted, arrived, { msg: 'Resolve Alarm: False alarm', frt: 'CRW001', msgId: 7, type: 1 }], 'resolved by CRW001: False alarm'],
    ['a Russian resolution with an empty typed text', {}, [{ msg: 'Закончить обработку: ', frt: 'CRW001', msgId: '7', type: 1 }], 'resolved by CRW001: '],
    ['it went away after acceptance without a resolution', {}, [accepted], 'withdrawn'],
    ['a cause report is not a resolution', { CRW001: [7] }, [arrived, { msg: 'Resolve Alarm', frt: 'CRW001', msgId: 7, type: 1 }], 'on site: CRW001'],
  ])('when %s: %s', (_case, entries, reports, shown) => {
    const [progress] = alarmProgress(clients(entries, reports));
    expect(progress?.id).toBe('7');
    expect(stageText(progress!)).toBe(shown);
  });

  it('lists every alarm once, in key order, and leaves out reports about no alarm', () => {
    const listed = alarmProgress(clients({ CRW001: [10, 9] }, [{ msg: 'Call accepted', frt: 'CRW001', msgId: 2 }, { msg: 'stray', frt: 'CRW001', msgId: '' }]));
    expect(listed.map((a) => [a.id, a.stage])).toEqual([
      ['2', 'withdrawn'],
      ['9', 'waiting'],
      ['10', 'waiting'],
    ]);
  });
});
