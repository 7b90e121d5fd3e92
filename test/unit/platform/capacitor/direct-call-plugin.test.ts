import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import { DirectCall, dialable } from '@velmora/direct-call';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/core', async () => {
  const { DirectCall: native } = (await import('./fake-plugin')).pluginModule('DirectCall');
  return { registerPlugin: () => native };
});

const native = fakeOf(registerPlugin('DirectCall'));

describe('the direct-call plugin', () => {
  beforeEach(() => native.reset());

  it.each([
    ['+7 (495) 123-45-67', '+74951234567'],
    ['8 800 555 35 35', '88005553535'],
    ['112', '112'],
    ['*100#', '*100#'],
    ['+1 555 0100, ext. 12', '+15550100,12'],
  ])('dials %s as %s', async (written, dialled) => {
    expect(dialable(written)).toBe(dialled);
    await DirectCall.call({ number: written });
    expect(native.calls).toEqual([['call', { number: dialled }]]);
  });

  it.each(['', '   ', 'n/a'])('refuses %j without reaching the native side', async (written) => {
    await expect(DirectCall.call({ number: written })).rejects.toThrow('No dialable number');
    expect(native.calls).toEqual([]);
  });

  it('passes a native refusal on', async () => {
    native.fail('call', new Error('Cannot launch the dialer'));
    await expect(DirectCall.call({ number: '112' })).rejects.toThrow('Cannot launch the dialer');
  });
});
