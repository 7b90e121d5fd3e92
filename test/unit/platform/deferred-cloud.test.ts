import { describe, expect, it } from 'vitest';
import type { AuthClient } from '@/platform/auth';
import type { Database } from '@/platform/database';
import { Deferred } from '@/platform/deferred';
import { DeferredAuthClient, DeferredDatabase } from '@/platform/deferred-cloud';
import { FakeAuthClient } from '../fakes/auth';
import { flush } from '../fakes/context';
import { FakeDatabase } from '../fakes/database';
import { FakeLog } from '../fakes/device';

function deferredDatabase() {
  const client = new Deferred<Database>();
  const log = new FakeLog();
  return { client, log, db: new DeferredDatabase(client, log), real: new FakeDatabase({ a: { x: 1 } }) };
}

describe('DeferredDatabase', () => {
  it('issues the writes made before the client loaded, in the order made, and later ones at once', async () => {
    const { client, db, real } = deferredDatabase();
    db.set('/a/x', 2);
    db.update('/a', { y: 3 });
    db.remove('/a/x');
    expect(real.calls).toEqual([]);
    client.resolve(real);
    db.set('/b', 4);
    expect(real.calls.map((c) => c.op)).toEqual(['set', 'update', 'remove', 'set']);
    await flush();
    expect(real.valueAt('/')).toMatchObject({ a: { y: 3 }, b: 4 });
  });

  it('answers reads and starts watches once loaded; a watch ended before that never starts', async () => {
    const { client, db, real } = deferredDatabase();
    const read = db.readOnce('/a/x');
    const seen: unknown[] = [];
    db.listenValue('/a/x', (v) => seen.push(v), () => undefined);
    const ended = db.listenList('/a', () => seen.push('list'), () => undefined);
    ended();
    client.resolve(real);
    expect(await read).toBe(1);
    await flush();
    expect(seen).toEqual([1]);
    expect(real.activeWatches()).toEqual(['/a/x']);
  });

  it('ends a watch that its own first report ends, also when the client reports at once', () => {
    const { client, db } = deferredDatabase();
    const eager: Pick<Database, 'listenValue'> = {
      listenValue: (_path, onValue) => {
        onValue('now');
        return () => stops.push('stopped');
      },
    };
    const stops: string[] = [];
    const stop = db.listenValue('/p', () => stop(), () => undefined);
    client.resolve(eager as Database);
    expect(stops).toEqual(['stopped']);
  });

  it('fails everything when the client cannot load: reads reject, watches report, writes reach the log', async () => {
    const { client, db, log } = deferredDatabase();
    const read = db.readOnce('/a');
    const errors: string[] = [];
    db.listenList('/a', () => undefined, (e) => errors.push(e.message));
    db.set('/a', 1);
    client.reject(new Error('chunk failed'));
    await expect(read).rejects.toThrow('chunk failed');
    await expect(db.writeConfirmed('/a', 1)).rejects.toThrow('chunk failed');
    expect(errors).toEqual(['chunk failed']);
    expect(log.lines).toEqual(['database set /a failed: chunk failed']);
  });

  it('makes new keys only once the client is there', () => {
    const { client, db, real } = deferredDatabase();
    expect(() => db.newKey('/r')).toThrow(/not loaded/);
    client.resolve(real);
    expect(db.newKey('/r')).toMatch(/^-key/);
  });
});

describe('DeferredAuthClient', () => {
  it('signs in and reports the state once loaded', async () => {
    const client = new Deferred<AuthClient>();
    const auth = new DeferredAuthClient(client);
    const states: Array<string | null> = [];
    auth.watchState((account) => states.push(account?.uid ?? null));
    const signIn = auth.signIn('a@b.c', 'pw');
    client.resolve(new FakeAuthClient().addAccount('a@b.c', 'pw', 'u1'));
    expect(await signIn).toEqual({ uid: 'u1' });
    await flush();
    expect(states.at(-1)).toBe('u1');
    expect(await auth.currentAccount()).toEqual({ uid: 'u1' });
  });

  it('reports no account and rejects sign-ins when the client cannot load', async () => {
    const client = new Deferred<AuthClient>();
    const auth = new DeferredAuthClient(client);
    const states: Array<string | null> = [];
    auth.watchState((account) => states.push(account?.uid ?? null));
    client.reject(new Error('offline'));
    await expect(auth.signIn('a@b.c', 'pw')).rejects.toThrow('offline');
    expect(states).toEqual([null]);
  });
});
