import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, LOST_AFTER_MS } from '@/services/connection-state';
import { flush } from '../fakes/context';
import { FakeDatabase } from '../fakes/database';

let db: FakeDatabase;
let connection: ConnectionState;

beforeEach(() => {
  vi.useFakeTimers();
  db = new FakeDatabase();
  connection = new ConnectionState(db);
});

afterEach(() => {
  connection.stop();
  vi.useRealTimers();
});

/** Runs the steps: `down`/`up` change the connection, a number lets that many ms pass. */
async function run(steps: Array<'down' | 'up' | number>): Promise<void> {
  for (const step of steps) {
    if (step === 'down') db.disconnect();
    else if (step === 'up') db.connect();
    else await vi.advanceTimersByTimeAsync(step);
    await flush();
  }
}

describe('the connection state', () => {
  it.each([
    { name: 'a start with a connection', start: true, steps: [10_000], lost: false, connected: true },
    { name: 'a start without one, not yet long', start: false, steps: [LOST_AFTER_MS - 100], lost: false, connected: false },
    { name: 'a start without one, long enough', start: false, steps: [LOST_AFTER_MS], lost: true, connected: false },
    { name: 'a short drop', start: true, steps: ['down', LOST_AFTER_MS - 100, 'up', 5_000], lost: false, connected: true },
    { name: 'a long drop', start: true, steps: ['down', LOST_AFTER_MS + 100], lost: true, connected: false },
    { name: 'a long drop, then back', start: true, steps: ['down', 10_000, 'up'], lost: false, connected: true },
    { name: 'two short drops in a row', start: true, steps: ['down', 2_000, 'up', 100, 'down', 2_000], lost: false, connected: false },
  ] as const)('$name: lost $lost', async ({ start, steps, lost, connected }) => {
    db.connected = start;
    connection.start();
    await flush();
    await run([...steps]);
    expect(connection.lost).toBe(lost);
    expect(connection.connected).toBe(connected);
  });

  it('tells its listeners of each change, and whenConnected answers once the connection is back', async () => {
    db.connected = false;
    connection.start();
    const seen: string[] = [];
    connection.onChange(() => seen.push(`${connection.connected ? 'up' : 'down'}${connection.lost ? ' lost' : ''}`));
    let back = false;
    void connection.whenConnected().then(() => (back = true));
    await run([LOST_AFTER_MS, 'up']);
    expect(back).toBe(true);
    expect(seen).toEqual(['down lost', 'up']);
    await expect(connection.whenConnected()).resolves.toBeUndefined();
  });
});
