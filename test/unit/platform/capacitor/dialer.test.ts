import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectCall } from '@velmora/direct-call';
import { DirectCallDialer } from '@/platform/capacitor/dialer';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@velmora/direct-call', async () => (await import('./fake-plugin')).pluginModule('DirectCall'));

const plugin = fakeOf(DirectCall);

describe('DirectCallDialer', () => {
  let log: FakeLog;

  beforeEach(() => {
    plugin.reset();
    log = new FakeLog();
  });

  it('hands the number over unchanged and resolves once the call is launched', async () => {
    await expect(new DirectCallDialer(log).call('+7 (495) 123-45-67')).resolves.toBeUndefined();
    expect(plugin.calls).toEqual([['call', { number: '+7 (495) 123-45-67' }]]);
  });

  it.each([
    ['a rejection', false],
    ['a synchronous throw', true],
  ])('rejects and logs on %s of the plugin', async (_case, synchronous) => {
    plugin.fail('call', new Error('no dialer on this device'), synchronous);
    await expect(new DirectCallDialer(log).call('112')).rejects.toThrow('no dialer on this device');
    expect(log.lines.join('\n')).toContain('no dialer on this device');
  });
});
