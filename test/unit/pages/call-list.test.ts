import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { CallList } from '@/pages/layout/auth/after-login/call-list';

const item = (key: string, text: string) => ({ key, value: { dbID: Number(key), MessageText: text, Name: 'Shop', Address: 'Main 1', DateTime: '10:00' } });

describe('CallList', () => {
  it('gives every report a new list in its order, keeping the objects of unchanged entries only', () => {
    const list = new CallList();
    const first = list.report([item('1', 'Burglary'), item('2', 'Fire')]);
    const second = list.report([item('0', 'Flood'), item('1', 'Burglary'), item('2', 'Fire [zone 2]')]);
    expect(second).not.toBe(first);
    expect(second.map((e) => e.key)).toEqual(['0', '1', '2']);
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[2]?.MessageText).toBe('Fire [zone 2]');
  });

  it('forgets removed entries: one listed again is a new object', () => {
    const list = new CallList();
    const [gone] = list.report([item('1', 'Burglary')]);
    list.report([]);
    expect(list.report([item('1', 'Burglary')])[0]).not.toBe(gone);
  });

  it('stays plain when a reactive screen holds it, so a report costs no proxies', () => {
    const screen = reactive({ msgs: [] as ReturnType<CallList['report']> });
    screen.msgs = new CallList().report([item('1', 'Burglary')]);
    expect(isReactive(screen.msgs)).toBe(false);
    expect(isReactive(screen.msgs[0])).toBe(false);
  });
});
