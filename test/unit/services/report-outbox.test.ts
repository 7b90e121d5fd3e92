import { describe, expect, it } from 'vitest';
import { validEntries, type OutboxEntry } from '@/platform/outbox-store';
import { ReportOutbox } from '@/services/report-outbox';
import { flush } from '../fakes/context';
import { FakeAuthClient } from '../fakes/auth';
import { FakeDatabase } from '../fakes/database';
import { FakeLog } from '../fakes/device';
import { FakeOutboxStore } from '../fakes/outbox-store';

const UID = 'uid-1';
const REPORTS = `/clients/${UID}/reports`;
const ENTRY = `/clients/${UID}/alarms/frt/CRW001/1001`;
const MESSAGE = `/clients/${UID}/alarms/msg/1001`;

const report = (msg: string, DateTime = '2026-12-23 14:05') => ({ msg, DateTime, frt: 'CRW001', msgId: 1001, type: 1 });

/** The writes of one resolved alarm, as the screens hand them over. */
const RESOLVED: Array<[string, Record<string, unknown> | null]> = [
  [`${REPORTS}/-k1`, report('Arrived in place')],
  [`${REPORTS}/-k2`, report('Window broken')],
  [`${REPORTS}/-k3`, report('Resolve Alarm: Window broken')],
  [ENTRY, null],
  [MESSAGE, null],
];

const stored = (writes = RESOLVED): OutboxEntry[] => writes.map(([path, value], i) => ({ seq: i + 1, uid: UID, path, value }));

/** The database with the alarm standing, and append-only reports: a key already held is refused. */
function database(): FakeDatabase {
  const db = new FakeDatabase({ clients: { [UID]: { alarms: { frt: { CRW001: { 1001: { dbID: 1001 } } }, msg: { 1001: { dbID: 1001 } } } } } });
  db.refuse = (path, _value, current) => (path.startsWith(REPORTS) && current !== null ? new Error('PERMISSION_DENIED: Permission denied') : null);
  return db;
}

interface Run {
  db: FakeDatabase;
  store: FakeOutboxStore;
  auth: FakeAuthClient;
  outbox: ReportOutbox;
  refused: string[];
}

async function run(db: FakeDatabase, store: FakeOutboxStore, signedIn: string | null = UID): Promise<Run> {
  const auth = new FakeAuthClient();
  auth.account = signedIn === null ? null : { uid: signedIn };
  const outbox = new ReportOutbox(db, store, new FakeLog());
  const refused: string[] = [];
  outbox.onRefused((entry) => refused.push(entry.path));
  outbox.start({ watchSignIn: (onState) => auth.watchState(onState) });
  await flush();
  return { db, store, auth, outbox, refused };
}

function addAll(outbox: ReportOutbox, writes = RESOLVED): void {
  for (const [path, value] of writes) outbox.add(UID, path, value);
}

const reportsOnServer = (db: FakeDatabase) => Object.values((db.valueAt(REPORTS) ?? {}) as Record<string, { msg: string }>).map((r) => r.msg);

describe('the report outbox', () => {
  it('keeps every write on the device until the server confirms it, then sends them in order', async () => {
    const db = database();
    db.connected = false;
    const { store, outbox } = await run(db, new FakeOutboxStore());
    addAll(outbox);
    await flush();

    expect(store.saved.map((e) => e.path)).toEqual(RESOLVED.map(([path]) => path));
    expect(outbox.pendingReports).toBe(3);
    expect(db.valueAt(REPORTS)).toBeNull();

    db.connect();
    await flush();
    expect(db.calls.filter((c) => c.op === 'writeConfirmed').map((c) => c.path)).toEqual(RESOLVED.map(([path]) => path));
    expect(reportsOnServer(db)).toEqual(['Arrived in place', 'Window broken', 'Resolve Alarm: Window broken']);
    expect(db.valueAt(ENTRY)).toBeNull();
    expect(db.valueAt(MESSAGE)).toBeNull();
    expect(store.saved).toEqual([]);
    expect(outbox.pendingReports).toBe(0);
  });

  it.each([
    { name: 'nothing had arrived', arrived: 0 },
    { name: 'the first report had arrived', arrived: 1 },
    { name: 'all reports had arrived, not the removals', arrived: 3 },
    { name: 'everything had arrived', arrived: 5 },
  ])('replays the kept writes after a restart once, with their own times: $name', async ({ arrived }) => {
    const db = database();
    for (const [path, value] of RESOLVED.slice(0, arrived)) db.external(path, value);
    const { store, outbox, refused } = await run(db, new FakeOutboxStore(stored()));
    await flush();

    expect(reportsOnServer(db)).toEqual(['Arrived in place', 'Window broken', 'Resolve Alarm: Window broken']);
    expect(Object.values(db.valueAt(REPORTS) as Record<string, { DateTime: string }>).map((r) => r.DateTime)).toEqual([
      '2026-12-23 14:05',
      '2026-12-23 14:05',
      '2026-12-23 14:05',
    ]);
    expect(db.valueAt(ENTRY)).toBeNull();
    expect(db.valueAt(MESSAGE)).toBeNull();
    expect(refused).toEqual([]);
    expect(store.saved).toEqual([]);
    expect(outbox.pendingReports).toBe(0);
  });

  it('drops a write the rules refuse and that is not stored, tells its listeners once, and sends the rest', async () => {
    const db = database();
    db.refuse = (path) => (path === `${REPORTS}/-k2` ? new Error('PERMISSION_DENIED: Permission denied') : null);
    const { store, outbox, refused } = await run(db, new FakeOutboxStore());
    addAll(outbox);
    await flush();

    expect(refused).toEqual([`${REPORTS}/-k2`]);
    expect(reportsOnServer(db)).toEqual(['Arrived in place', 'Resolve Alarm: Window broken']);
    expect(db.valueAt(ENTRY)).toBeNull();
    expect(store.saved).toEqual([]);
  });

  it.each([
    { name: 'full', fail: (s: FakeOutboxStore) => (s.full = true) },
    { name: 'missing', fail: (s: FakeOutboxStore) => (s.missing = true) },
  ])('with device storage $name, writes still go to the database and the outbox says it is off', async ({ fail }) => {
    const db = database();
    const store = new FakeOutboxStore();
    fail(store);
    const { outbox } = await run(db, store);
    addAll(outbox);
    await flush();

    expect(outbox.storageOff).toBe(true);
    expect(reportsOnServer(db)).toHaveLength(3);
    expect(db.valueAt(ENTRY)).toBeNull();

    store.full = false;
    store.missing = false;
    outbox.add(UID, `${REPORTS}/-k9`, report('Door forced'));
    await flush();
    expect(outbox.storageOff).toBe(false);
  });

  it('sends an account\'s writes only while it is signed in, and keeps those refused by a sign-out for its next sign-in', async () => {
    const db = database();
    db.connected = false;
    const otherClient: OutboxEntry = { seq: 1, uid: 'uid-2', path: '/clients/uid-2/reports/-x', value: report('Other client') };
    const { outbox, auth, store } = await run(db, new FakeOutboxStore([otherClient]));
    addAll(outbox, RESOLVED.slice(0, 1));
    await flush();
    expect(db.calls.filter((c) => c.op === 'writeConfirmed').map((c) => c.path)).toEqual([`${REPORTS}/-k1`]);

    // Signed out while offline: the write goes out without the account and is refused.
    auth.setAccount(null);
    db.refuse = () => new Error('PERMISSION_DENIED: Permission denied');
    db.connect();
    await flush();
    expect(store.saved.map((e) => e.path)).toEqual(['/clients/uid-2/reports/-x', `${REPORTS}/-k1`]);

    db.refuse = () => null;
    auth.setAccount({ uid: UID });
    await flush();
    expect(reportsOnServer(db)).toEqual(['Arrived in place']);
    expect(store.saved.map((e) => e.path)).toEqual(['/clients/uid-2/reports/-x']);
  });

  it.each([
    { name: 'a list with a broken entry', kept: [stored()[0], { seq: 'x' }, { seq: 2, uid: UID, path: ENTRY, value: 'text' }], count: 1 },
    { name: 'no list', kept: 'not a list', count: 0 },
  ])('reads only entries that have the shape of one: $name', ({ kept, count }) => {
    expect(validEntries(kept)).toHaveLength(count);
  });
});
