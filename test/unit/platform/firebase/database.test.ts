import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseDatabase } from '@/platform/firebase/database';
import { flush } from '../../fakes/context';
import { FakeLog } from '../../fakes/device';

interface Snapshot {
  key: string | null;
  val(): unknown;
  forEach(action: (child: Snapshot) => boolean | void): boolean;
}

/** A snapshot whose `forEach` stops at a truthy return, as the SDK's does. */
function snapshot(value: unknown, key: string | null = null): Snapshot {
  const entries = value !== null && typeof value === 'object' ? Object.entries(value) : [];
  return {
    key,
    val: () => value,
    forEach(action) {
      for (const [k, v] of entries) if (action(snapshot(v, k))) return true;
      return false;
    },
  };
}

const sdk = vi.hoisted(() => ({
  ref: vi.fn((_db: unknown, path: string) => ({ path })),
  get: vi.fn(),
  onValue: vi.fn(),
  onChildAdded: vi.fn(),
  onChildChanged: vi.fn(),
  set: vi.fn(),
  update: vi.fn(),
  push: vi.fn(),
  remove: vi.fn(),
  onDisconnect: vi.fn(),
}));

vi.mock('firebase/database', () => sdk);

let log: FakeLog;
let db: FirebaseDatabase;

beforeEach(() => {
  vi.clearAllMocks();
  sdk.ref.mockImplementation((_db: unknown, path: string) => ({ path }));
  sdk.onChildAdded.mockImplementation(() => () => undefined);
  sdk.onChildChanged.mockImplementation(() => () => undefined);
  log = new FakeLog();
  db = new FirebaseDatabase({} as never, log);
});

describe('reading', () => {
  it('answers a read with the stored value, and null where nothing is stored', async () => {
    sdk.get.mockResolvedValueOnce(snapshot({ email: 'a@b.c' })).mockResolvedValueOnce(snapshot(null));
    expect(await db.readOnce('/auth/CRW001')).toEqual({ email: 'a@b.c' });
    expect(await db.readOnce('/auth/NONE01')).toBeNull();
    expect(sdk.ref.mock.calls.map((c) => c[1])).toEqual(['/auth/CRW001', '/auth/NONE01']);
  });

  it('delivers a list as every child with its key, in the order the database gives', () => {
    let deliver: (s: Snapshot) => void = () => undefined;
    sdk.onValue.mockImplementation((_ref, onChange: (s: Snapshot) => void) => {
      deliver = onChange;
      return () => undefined;
    });
    const lists: unknown[] = [];
    db.listenList('/clients/u/alarms/frt/CRW001', (items) => lists.push(items), () => undefined);
    deliver(snapshot({ 1: { dbID: 1 }, 2: { dbID: 2 }, 10: { dbID: 10 }, b: 'x' }));
    deliver(snapshot(null));
    expect(lists).toEqual([
      [
        { key: '1', value: { dbID: 1 } },
        { key: '2', value: { dbID: 2 } },
        { key: '10', value: { dbID: 10 } },
        { key: 'b', value: 'x' },
      ],
      [],
    ]);
  });

  it('reads again only the children that the child events name; the others keep their values', () => {
    const on: Record<string, (s: Snapshot) => void> = {};
    for (const name of ['onValue', 'onChildAdded', 'onChildChanged'] as const) {
      sdk[name].mockImplementation((_ref: unknown, handler: (s: Snapshot) => void) => {
        on[name] = handler;
        return () => undefined;
      });
    }
    const lists: Array<Array<{ key: string; value: unknown }>> = [];
    db.listenList('/clients/u/alarms/frt/CRW001', (items) => lists.push(items), () => undefined);
    const first = { 1: { dbID: 1 }, 2: { dbID: 2 } };
    on.onChildAdded?.(snapshot(first[1], '1'));
    on.onChildAdded?.(snapshot(first[2], '2'));
    on.onValue?.(snapshot(first));
    const changed = { dbID: 2, MessageText: 'Fire' };
    on.onChildChanged?.(snapshot(changed, '2'));
    on.onChildAdded?.(snapshot({ dbID: 0 }, '0'));
    // A snapshot whose unchanged children are new objects: the earlier ones are handed over again.
    on.onValue?.(snapshot({ 0: { dbID: 0 }, 1: { dbID: 1 }, 2: { ...changed } }));
    expect(lists[1]?.map((i) => i.key)).toEqual(['0', '1', '2']);
    expect(lists[1]?.[1]?.value).toBe(lists[0]?.[0]?.value);
    expect(lists[1]?.[2]?.value).toBe(changed);
  });

  it('reports a refused list watch once, though all its registrations are refused', () => {
    const cancels: Array<(e: Error) => void> = [];
    for (const name of ['onValue', 'onChildAdded', 'onChildChanged'] as const) {
      sdk[name].mockImplementation((_ref: unknown, _handler: unknown, cancel: (e: Error) => void) => {
        cancels.push(cancel);
        return () => undefined;
      });
    }
    const errors: string[] = [];
    db.listenList('/clients/other/alarms/frt/X', () => undefined, (e) => errors.push(e.message));
    for (const cancel of cancels) cancel(new Error('permission_denied'));
    expect(errors).toEqual(['permission_denied']);
  });

  it.each(['listenValue', 'listenList'] as const)('%s: ending the watch twice ends it once', (method) => {
    const stop = vi.fn();
    sdk.onValue.mockReturnValue(stop);
    const unsubscribe = db[method]('/info/FRTVer', () => undefined, () => undefined);
    unsubscribe();
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('hands a refused watch and an unusable path to the error handler', async () => {
    sdk.onValue.mockImplementation((_ref, _onChange, onError: (e: Error) => void) => {
      onError(new Error('permission_denied'));
      return () => undefined;
    });
    const errors: string[] = [];
    db.listenValue('/clients/other', () => undefined, (e) => errors.push(e.message));
    sdk.ref.mockImplementationOnce(() => {
      throw new Error('invalid path');
    });
    db.listenList('/bad[', () => undefined, (e) => errors.push(e.message));
    await flush();
    expect(errors).toEqual(['permission_denied', 'invalid path']);
  });
});

describe('writing', () => {
  const cases = [
    ['set', 'set', (d: FirebaseDatabase) => d.set('/clients/u/frts/CRW001/state', 1)],
    ['update', 'update', (d: FirebaseDatabase) => d.update('/clients/u/frts/CRW001', { Latitude: 1, Longitude: 2 })],
    ['remove', 'remove', (d: FirebaseDatabase) => d.remove('/clients/u/alarms/msg/7')],
  ] as const;

  it.each(cases)('%s is issued at once and not waited for', (_op, fn, write) => {
    sdk[fn].mockReturnValue(new Promise(() => undefined));
    expect(write(db)).toBeUndefined();
    expect(sdk[fn]).toHaveBeenCalledTimes(1);
  });

  it.each(cases)('a failed %s only reaches the debug log', async (op, fn, write) => {
    sdk[fn].mockReturnValue(Promise.reject(new Error('permission_denied')));
    write(db);
    await flush();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`database ${op}`);
    expect(log.lines[0]).toContain('permission_denied');
  });

  it('logs a write to an unusable path instead of throwing', () => {
    sdk.ref.mockImplementationOnce(() => {
      throw new Error('invalid path');
    });
    expect(() => db.set('/bad[', 1)).not.toThrow();
    expect(log.lines.join('\n')).toContain('invalid path');
  });
});

describe('connection, confirmed writes and disconnect writes', () => {
  it('reports `.info/connected` as a plain flag', () => {
    let deliver: (s: Snapshot) => void = () => undefined;
    sdk.onValue.mockImplementation((_ref, onChange: (s: Snapshot) => void) => {
      deliver = onChange;
      return () => undefined;
    });
    const seen: boolean[] = [];
    db.watchConnection((connected) => seen.push(connected));
    deliver(snapshot(false));
    deliver(snapshot(true));
    expect(sdk.ref.mock.calls[0]?.[1]).toBe('.info/connected');
    expect(seen).toEqual([false, true]);
  });

  it('makes keys on the device without writing, and a confirmed write answers with the server', async () => {
    sdk.push.mockReturnValue({ key: '-Nabc' });
    expect(db.newKey('/clients/u/reports')).toBe('-Nabc');
    expect(sdk.push.mock.calls[0]).toHaveLength(1);

    sdk.set.mockReturnValueOnce(Promise.resolve()).mockReturnValueOnce(Promise.reject(new Error('PERMISSION_DENIED')));
    await expect(db.writeConfirmed('/clients/u/reports/-Nabc', { msg: 'x' })).resolves.toBeUndefined();
    await expect(db.writeConfirmed('/clients/u/reports/-Nabc', { msg: 'x' })).rejects.toThrow('PERMISSION_DENIED');
  });

  it('registers and cancels a disconnect write on the path', async () => {
    const handle = { set: vi.fn(() => Promise.resolve()), cancel: vi.fn(() => Promise.resolve()) };
    sdk.onDisconnect.mockReturnValue(handle);
    await db.setOnDisconnect('/clients/u/frts/CRW001/state', 0);
    await db.cancelOnDisconnect('/clients/u/frts/CRW001/state');
    expect(handle.set).toHaveBeenCalledWith(0);
    expect(handle.cancel).toHaveBeenCalledTimes(1);
    expect(sdk.onDisconnect.mock.calls.map((c) => (c[0] as { path: string }).path)).toEqual([
      '/clients/u/frts/CRW001/state',
      '/clients/u/frts/CRW001/state',
    ]);
  });
});
