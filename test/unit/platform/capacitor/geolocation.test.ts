import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import type { PositionResult } from '@/platform/device';
import { CapacitorGeolocation, NO_FIX_LIMIT } from '@/platform/capacitor/geolocation';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/geolocation', async () => (await import('./fake-plugin')).pluginModule('Geolocation'));

const plugin = fakeOf(Geolocation);
const trackerSettings = { interval: 180000, maximumAge: 30000, enableHighAccuracy: false };

type WatchCallback = (position: unknown, error?: unknown) => void;

describe('CapacitorGeolocation', () => {
  let log: FakeLog;
  let geolocation: CapacitorGeolocation;

  beforeEach(() => {
    plugin.reset();
    log = new FakeLog();
    geolocation = new CapacitorGeolocation(log);
  });

  it('starts the watch with the given settings and no limit for a fix', async () => {
    plugin.answer('watchPosition', 'watch-9');
    await expect(geolocation.watch(trackerSettings, () => undefined)).resolves.toBe('watch-9');
    expect(plugin.callsOf('watchPosition')).toEqual([
      [{ enableHighAccuracy: false, maximumAge: 30000, interval: 180000, timeout: NO_FIX_LIMIT }, expect.any(Function)],
    ]);
    // The plugin's default of 10 s would end an Android watch that found no fix indoors.
    expect(NO_FIX_LIMIT).toBeGreaterThan(24 * 60 * 60 * 1000);
  });

  it.each<[string, unknown, unknown, PositionResult]>([
    ['a position', { coords: { latitude: 55.75, longitude: 37.62 }, timestamp: 1 }, undefined, { lat: 55.75, lng: 37.62 }],
    ['an error with a code', null, { message: 'Location permission was denied', code: 'OS-PLUG-GLOC-0003' }, { errorCode: 'OS-PLUG-GLOC-0003' }],
    ['an error with a numeric code', null, { code: 1 }, { errorCode: '1' }],
    ['an error without a code', null, new Error('no fix'), { errorCode: 'UNKNOWN' }],
    ['no position and no error', null, undefined, { errorCode: 'UNKNOWN' }],
  ])('delivers %s as a result', async (_case, position, error, expected) => {
    const results: PositionResult[] = [];
    await geolocation.watch(trackerSettings, (result) => results.push(result));
    const [, callback] = plugin.callsOf('watchPosition')[0] as [unknown, WatchCallback];
    callback(position, error);
    expect(results).toEqual([expected]);
  });

  it('clears the watch by its id', async () => {
    await geolocation.clearWatch('watch-9');
    expect(plugin.calls).toEqual([['clearWatch', { id: 'watch-9' }]]);
  });

  it.each([
    ['watch', 'watchPosition', (g: CapacitorGeolocation) => g.watch(trackerSettings, () => undefined)],
    ['clearWatch', 'clearWatch', (g: CapacitorGeolocation) => g.clearWatch('watch-9')],
  ])('%s rejects with the plugin error and logs it', async (_name, method, run) => {
    plugin.fail(method, new Error('location services are off'), true);
    await expect(run(geolocation)).rejects.toThrow('location services are off');
    expect(log.lines.join('\n')).toContain('location services are off');
  });
});
