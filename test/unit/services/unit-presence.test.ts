import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionState } from '@/services/connection-state';
import { paths } from '@/services/paths';
import { UnitState } from '@/services/records';
import { UnitPresence } from '@/services/unit-presence';
import { flush } from '../fakes/context';
import { FakeDatabase } from '../fakes/database';
import { FakeLog } from '../fakes/device';

const STATE = paths.unitState('uid-1', 'CRW001');

let db: FakeDatabase;
let connection: ConnectionState;
let presence: UnitPresence;

async function setUp(connected: boolean): Promise<void> {
  db = new FakeDatabase();
  db.connected = connected;
  connection = new ConnectionState(db);
  presence = new UnitPresence(db, connection, new FakeLog());
  connection.start();
  await flush();
}

async function drop(): Promise<void> {
  db.disconnect();
  await flush();
}

async function reconnect(): Promise<void> {
  db.connect();
  await flush();
}

beforeEach(() => setUp(true));
afterEach(() => connection.stop());

describe('the unit presence on the server', () => {
  it('has the server write Offline when the connection ends, and writes back the state that held on reconnect', async () => {
    presence.write('uid-1', 'CRW001', UnitState.Available);
    presence.write('uid-1', 'CRW001', UnitState.Responding);
    await flush();
    expect(db.disconnectWrites.get(STATE)).toBe(UnitState.Offline);

    await drop();
    expect(db.valueAt(STATE)).toBe(UnitState.Offline);
    await reconnect();
    expect(db.valueAt(STATE)).toBe(UnitState.Responding);
    expect(db.disconnectWrites.get(STATE)).toBe(UnitState.Offline);
    // Once per connection: the write of Responding did not register a second time.
    expect(db.calls.filter((c) => c.op === 'setOnDisconnect')).toHaveLength(2);
  });

  it.each([
    { name: 'the app in the background (Offline written)', last: UnitState.Offline, restored: UnitState.Offline },
    { name: 'arrival reported while offline', last: UnitState.OnSite, restored: UnitState.OnSite },
  ])('restores the last state written: $name', async ({ last, restored }) => {
    presence.write('uid-1', 'CRW001', UnitState.Available);
    await drop();
    presence.write('uid-1', 'CRW001', last);
    await reconnect();
    expect(db.valueAt(STATE)).toBe(restored);
    expect(presence.state).toBe(restored);
  });

  it('registers once the first connection comes, for a unit written while offline', async () => {
    await setUp(false);
    presence.write('uid-1', 'CRW001', UnitState.Available);
    expect(db.disconnectWrites.size).toBe(0);
    await reconnect();
    expect([...db.disconnectWrites]).toEqual([[STATE, UnitState.Offline]]);
  });

  it('a sign-out drops the disconnect write, writes Offline, and later connections write nothing for the unit', async () => {
    presence.write('uid-1', 'CRW001', UnitState.Available);
    presence.signOut('uid-1', 'CRW001');
    await flush();
    expect(db.disconnectWrites.size).toBe(0);
    expect(db.valueAt(STATE)).toBe(UnitState.Offline);
    expect(presence.state).toBeNull();

    const before = db.calls.length;
    await drop();
    await reconnect();
    expect(db.calls.slice(before)).toEqual([]);
  });

  it('moves the disconnect write when another unit signs in', async () => {
    presence.write('uid-1', 'CRW001', UnitState.Available);
    presence.write('uid-2', 'OTH001', UnitState.Available);
    await flush();
    expect([...db.disconnectWrites.keys()]).toEqual([paths.unitState('uid-2', 'OTH001')]);
  });
});
