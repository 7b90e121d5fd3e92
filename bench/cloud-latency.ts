import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onChildAdded, ref } from 'firebase/database';
import { startDatabaseServer } from '../cloud/db/server';
import { RULES_FILE } from '../cloud/local-cloud';
import { RestClient } from '../cloud/console/rest';

/**
 * Latency from a REST write (as the monitoring software writes an alarm entry) to the event of an
 * SDK client listening to that unit alarm list (as the calls screen does), on loopback.
 */

const PROJECT = 'demo-bench';
const UID = 'bench-client';
const LIST = `/clients/${UID}/alarms/frt/CRW001`;

const { values } = parseArgs({ options: { count: { type: 'string', default: '300' }, warmup: { type: 'string', default: '20' } } });
const count = Number(values.count);
const warmup = Number(values.warmup);
if (!Number.isInteger(count) || count < 1 || count > 10000 || !Number.isInteger(warmup) || warmup < 0) {
  console.error('usage: npm run bench:cloud [-- --count 1-10000] [--warmup N]');
  process.exit(2);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

const server = await startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE });
const rest = new RestClient(`http://127.0.0.1:${server.port}`, PROJECT);
const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT}` }, 'bench');
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { sub: UID } });

const arrivals = new Map<string, (at: number) => void>();
const stopListening = onChildAdded(ref(db, LIST), (snapshot) => arrivals.get(snapshot.key ?? '')?.(performance.now()));

async function once(id: number): Promise<{ event: number; rest: number }> {
  const arrived = new Promise<number>((resolve) => arrivals.set(String(id), resolve));
  const start = performance.now();
  await rest.put(`${LIST}/${id}`, { dbID: id, MessageText: 'Burglary [zone 4]', Name: 'Bench object', Address: 'Loopback 1', DateTime: '2026-12-23 10:00' });
  const written = performance.now();
  const at = await arrived;
  arrivals.delete(String(id));
  return { event: at - start, rest: written - start };
}

try {
  // The listen is in place once the (empty) list has been answered.
  await once(1);
  for (let i = 0; i < warmup; i++) await once(2 + i);
  const events: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < count; i++) {
    const sample = await once(1000 + i);
    events.push(sample.event);
    writes.push(sample.rest);
  }
  events.sort((a, b) => a - b);
  writes.sort((a, b) => a - b);
  console.log(`REST write → SDK listener event, loopback, ${count} writes one after another (after ${warmup} warm-up):`);
  console.log(`  count ${events.length}   p50 ${ms(percentile(events, 50))}   p95 ${ms(percentile(events, 95))}   max ${ms(events.at(-1) ?? NaN)}`);
  console.log(`  (REST round trip alone: p50 ${ms(percentile(writes, 50))}   p95 ${ms(percentile(writes, 95))})`);
} finally {
  stopListening();
  await deleteApp(app);
  await server.close();
}
