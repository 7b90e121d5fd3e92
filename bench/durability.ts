import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { startDatabaseServer, type DatabaseServer } from '../cloud/db/server';
import { RULES_FILE } from '../cloud/local-cloud';

/**
 * What keeping the database on disk costs a small write: REST writes answered once they are
 * synced to the data file's log, against the same writes to a database in memory, at 1 MB and
 * 30 MB of data. Sequential writes show the latency; concurrent writers show that a burst shares
 * its syncs.
 */

const PROJECT = 'demo-bench';
const { values } = parseArgs({ options: { count: { type: 'string', default: '300' }, writers: { type: 'string', default: '16' } } });
const count = Number(values.count);
const writers = Number(values.writers);
if (!Number.isInteger(count) || count < 10 || count > 100000 || !Number.isInteger(writers) || writers < 1 || writers > 256) {
  console.error('usage: npm run bench:durability [-- --count 10-100000] [--writers 1-256]');
  process.exit(2);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

function put(port: number, agent: Agent, path: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'PUT', path: `${path}.json`, agent, headers: { Authorization: 'Bearer owner' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`PUT ${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A database of about `bytes`: unit records of the size the app writes. */
async function fill(server: DatabaseServer, bytes: number): Promise<void> {
  const agent = new Agent({ keepAlive: true });
  const record = JSON.stringify({ Latitude: 55.75, Longitude: 37.61, state: 1, name: 'x'.repeat(60) });
  const perChunk = 5000;
  const chunks = Math.ceil(bytes / (record.length * perChunk));
  for (let c = 0; c < chunks; c++) {
    const body = `{${Array.from({ length: perChunk }, (_, i) => `"u${i}":${record}`).join(',')}}`;
    await put(server.port, agent, `/fill/c${c}`, body);
  }
  agent.destroy();
}

interface Figures {
  readonly p50: number;
  readonly p95: number;
  readonly perSecond: number;
}

async function measure(server: DatabaseServer): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: writers });
  const body = JSON.stringify({ Latitude: 55.7512, Longitude: 37.6184 });
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await put(server.port, agent, `/clients/bench/frts/F${i % 50}`, body);
    latencies.push(performance.now() - start);
  }
  latencies.sort((a, b) => a - b);
  const burst = count * 4;
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (next < burst) await put(server.port, agent, `/burst/${next++}`, body);
    }),
  );
  const perSecond = burst / ((performance.now() - start) / 1000);
  agent.destroy();
  return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), perSecond };
}

const dir = await mkdtemp(join(tmpdir(), 'bench-durability-'));
try {
  console.log(`Small REST writes (a unit position): ${count} one after another, then ${count * 4} from ${writers} writers at once.`);
  console.log('Ratios are to the same database kept in memory, measured in the same run.');
  for (const megabytes of [1, 30]) {
    const results: Record<string, Figures> = {};
    for (const mode of ['memory', 'data file'] as const) {
      const server = await startDatabaseServer({
        port: 0,
        projectId: PROJECT,
        rulesFile: RULES_FILE,
        ...(mode === 'data file' ? { dataFile: join(dir, `db-${megabytes}.json`) } : {}),
      });
      try {
        await fill(server, megabytes * 1024 * 1024);
        results[mode] = await measure(server);
      } finally {
        await server.close();
      }
    }
    const memory = results.memory;
    const disk = results['data file'];
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(`\n${megabytes} MB of data`);
    console.log(`  in memory   p50 ${ms(memory.p50)}  p95 ${ms(memory.p95)}  burst ${memory.perSecond.toFixed(0)} writes/s`);
    console.log(
      `  --data      p50 ${ms(disk.p50)}  p95 ${ms(disk.p95)}  burst ${disk.perSecond.toFixed(0)} writes/s` +
        `   (×${(disk.p50 / memory.p50).toFixed(1)} p50, ×${(disk.p95 / memory.p95).toFixed(1)} p95, ×${(disk.perSecond / memory.perSecond).toFixed(2)} throughput)`,
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
