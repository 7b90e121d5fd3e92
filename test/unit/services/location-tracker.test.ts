import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationTracker } from '@/services/location-tracker';
import type { PlatformKind } from '@/platform/device';
import { flush, makeContext, type FakeContext } from '../fakes/context';

const START = new Date(2026, 11, 23, 9, 0, 0);

function setUp(kind: PlatformKind = 'android'): { ctx: FakeContext; tracker: LocationTracker } {
  const ctx = makeContext({ kind });
  return { ctx, tracker: new LocationTracker(ctx) };
}

async function position(ctx: FakeContext, lat: number, lng: number): Promise<void> {
  ctx.geolocation.deliver({ lat, lng });
  await flush();
}

function positionWrites(ctx: FakeContext) {
  return ctx.db.writes().map((w) => ({ path: w.path, value: 'value' in w ? w.value : undefined }));
}

describe('LocationTracker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts idle, with the starting send time of 9 October 2012 12:00 local time', () => {
    const { tracker } = setUp();
    expect(tracker.traking).toBe(false);
    expect(tracker.watch).toBeNull();
    expect([tracker.lat, tracker.lng]).toEqual([0, 0]);
    expect(tracker.lastSend).toEqual(new Date(2012, 9, 9, 12, 0));
  });

  it('asks for positions every three minutes, cached up to 30 s, high accuracy off, no fix time limit', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    expect([...ctx.geolocation.watches.values()].map((w) => w.options)).toEqual([
      { interval: 180000, maximumAge: 30000, enableHighAccuracy: false },
    ]);
    expect(tracker.watch).toBe('watch-1');
  });

  it('writes the first position of the run at once, as Latitude and Longitude of the unit record', async () => {
    const { ctx, tracker } = setUp();
    ctx.db.external('/clients/uid-1/frts/CRW001', { name: 'Crew 1', state: 1 });
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    await position(ctx, 55.75, 37.61);
    expect(positionWrites(ctx)).toEqual([
      { path: '/clients/uid-1/frts/CRW001', value: { Latitude: 55.75, Longitude: 37.61 } },
    ]);
    expect(ctx.db.valueAt('/clients/uid-1/frts/CRW001')).toEqual({
      name: 'Crew 1',
      state: 1,
      Latitude: 55.75,
      Longitude: 37.61,
    });
    expect(ctx.log.lines).toContain('position 55.75 37.61');
  });

  it.each([
    { after: 59000, written: false },
    { after: 60000, written: false },
    { after: 60001, written: true },
    { after: 61000, written: true },
  ])('a position $after ms after the last send is written: $written', async ({ after, written }) => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    await position(ctx, 1, 1);
    await vi.advanceTimersByTimeAsync(after);
    await position(ctx, 2, 2);
    expect(positionWrites(ctx).map((w) => w.value)).toEqual(
      written ? [{ Latitude: 1, Longitude: 1 }, { Latitude: 2, Longitude: 2 }] : [{ Latitude: 1, Longitude: 1 }],
    );
  });

  it('keeps a position held back by the time test to itself: it is never sent later by itself', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    await position(ctx, 1, 1);
    await vi.advanceTimersByTimeAsync(30000);
    await position(ctx, 2, 2);
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(ctx.db.writes()).toHaveLength(1);
    expect(ctx.db.valueAt('/clients/uid-1/frts/CRW001')).toEqual({ Latitude: 1, Longitude: 1 });
    expect([tracker.lat, tracker.lng]).toEqual([2, 2]);
  });

  it('renews the send time when the time test passes without a write, so the next write waits a full minute', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('', 'uid-1');
    await flush();
    await position(ctx, 1, 1);
    expect(ctx.db.writes()).toEqual([]);
    expect(tracker.lastSend).toEqual(START);

    tracker.stopTracking();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    await vi.advanceTimersByTimeAsync(30000);
    await position(ctx, 2, 2);
    expect(ctx.db.writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(31000);
    await position(ctx, 3, 3);
    expect(positionWrites(ctx).map((w) => w.value)).toEqual([{ Latitude: 3, Longitude: 3 }]);
  });

  it('keeps sending to unit A when started for unit B without a stop, with one watch', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('A00001', 'uid-1');
    tracker.startTracking('B00002', 'uid-2');
    await flush();
    await position(ctx, 1, 1);
    expect(ctx.geolocation.watches.size).toBe(1);
    expect(positionWrites(ctx).map((w) => w.path)).toEqual(['/clients/uid-1/frts/A00001']);
  });

  it('after a stop and a start for unit B, writes to B only once more than a minute has passed since the last write for A', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('A00001', 'uid-1');
    await flush();
    await position(ctx, 1, 1);
    tracker.stopTracking();
    await flush();
    expect(ctx.geolocation.cleared).toEqual(['watch-1']);

    tracker.startTracking('B00002', 'uid-1');
    await flush();
    await vi.advanceTimersByTimeAsync(20000);
    await position(ctx, 2, 2);
    await vi.advanceTimersByTimeAsync(41000);
    await position(ctx, 3, 3);
    expect(positionWrites(ctx)).toEqual([
      { path: '/clients/uid-1/frts/A00001', value: { Latitude: 1, Longitude: 1 } },
      { path: '/clients/uid-1/frts/B00002', value: { Latitude: 3, Longitude: 3 } },
    ]);
    expect(ctx.geolocation.watches.size).toBe(1);
  });

  it('drops error results: neither the position nor the record changes', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    await position(ctx, 1, 1);
    await vi.advanceTimersByTimeAsync(61000);
    ctx.geolocation.deliver({ errorCode: 'POSITION_UNAVAILABLE' });
    await flush();
    expect([tracker.lat, tracker.lng]).toEqual([1, 1]);
    expect(ctx.db.writes()).toHaveLength(1);
    expect(ctx.log.lines.filter((l) => l.startsWith('position'))).toEqual(['position 1 1']);
    await position(ctx, 2, 2);
    expect(ctx.db.writes()).toHaveLength(2);
  });

  it('hands a position to a later turn before using it', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    ctx.geolocation.deliver({ lat: 5, lng: 6 });
    expect([tracker.lat, tracker.lng]).toEqual([0, 0]);
    expect(ctx.db.writes()).toEqual([]);
    await flush();
    expect([tracker.lat, tracker.lng]).toEqual([5, 6]);
  });

  it.each([
    { name: 'twice in a row', started: true },
    { name: 'before any start', started: false },
  ])('stopTracking $name ends without error and leaves the tracker idle', async ({ started }) => {
    const { ctx, tracker } = setUp();
    if (started) tracker.startTracking('CRW001', 'uid-1');
    await flush();
    expect(() => {
      tracker.stopTracking();
      tracker.stopTracking();
    }).not.toThrow();
    await flush();
    expect(ctx.geolocation.cleared).toEqual(started ? ['watch-1'] : []);
    expect([tracker.frtId, tracker.uid, tracker.traking]).toEqual(['', '', false]);
    expect(ctx.log.lines.filter((l) => l === 'stopTracking')).toHaveLength(2);
  });

  it('ends at once a watch whose id arrives after the stop, and nothing of it is used', async () => {
    const { ctx, tracker } = setUp();
    tracker.startTracking('CRW001', 'uid-1');
    tracker.stopTracking();
    await flush();
    expect(ctx.geolocation.cleared).toEqual(['watch-1']);
    expect(tracker.watch).toBeNull();
    await position(ctx, 1, 1);
    expect(ctx.db.writes()).toEqual([]);
  });

  it('in a desktop browser turns tracking on but starts no watch and never writes', async () => {
    const { ctx, tracker } = setUp('desktop');
    tracker.startTracking('CRW001', 'uid-1');
    await flush();
    expect(tracker.traking).toBe(true);
    expect(ctx.geolocation.watches.size).toBe(0);
    await position(ctx, 1, 1);
    expect(ctx.db.writes()).toEqual([]);
  });
});
