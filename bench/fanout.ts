import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { RestClient } from '../cloud/console/rest';
import { startDatabaseServer } from '../cloud/db/server';
import { RULES_FILE } from '../cloud/local-cloud';
import type { Figure } from './support/stats';

/**
 * The local database server with many clients, each listening to its own unit's alarm list (as every
 * calls screen does), while a burst of writes lands on some of those lists at once.
 */

const PROJECT = 'demo-bench';
const UID = 'bench-client';
const listPath = (unit: number) => `/clients/${UID}/alarms/frt/U${unit}`;

/** A client speaking the realtime protocol, listening to one path, timing every push by the key it names. */
class WireClient {
  private readonly socket: WebSocket;
  private readonly waiters = new Map<string, (at: number) => void>();
  private readonly replies = new Map<number, () => void>();

  constructor(port: number) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
    this.socket.on('message', (data) => this.receive(data.toString()));
  }

  private receive(text: string): void {
    const at = performance.now();
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b?: { p?: string } } };
    if (message.t !== 'd') return;
    if (message.d.r !== undefined) this.replies.get(message.d.r)?.();
    const key = message.d.b?.p?.split('/').at(-1);
    if (key !== undefined) this.waiters.get(key)?.(at);
  }

  private request(r: number, action: string, body: object): Promise<void> {
    return new Promise((resolve) => {
      this.replies.set(r, resolve);
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  async listen(path: string): Promise<void> {
    await new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
    await this.request(1, 'gauth', { cred: 'owner' });
    await this.request(2, 'q', { p: path, h: '' });
  }

  arrival(key: string): Promise<number> {
    return new Promise((resolve) => this.waiters.set(key, resolve));
  }

  close(): void {
    this.socket.terminate();
  }
}

async function bursts(clientCount: number, writes: number, runs: number): Promise<number[]> {
  const server = await startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE });
  const rest = new RestClient(`http://127.0.0.1:${server.port}`, PROJECT);
  const clients: WireClient[] = [];
  try {
    for (let i = 0; i < clientCount; i += 100) {
      const batch = Array.from({ length: Math.min(100, clientCount - i) }, () => new WireClient(server.port));
      await Promise.all(batch.map((client, j) => client.listen(listPath(i + j))));
      clients.push(...batch);
    }
    const latencies: number[] = [];
    let id = 1;
    for (let run = 0; run <= runs; run++) {
      const samples = await Promise.all(
        Array.from({ length: writes }, async (_, i) => {
          const unit = (i * 7919 + run) % clientCount;
          const key = String(id++);
          const arrived = clients[unit]!.arrival(key);
          const start = performance.now();
          await rest.put(`${listPath(unit)}/${key}`, { dbID: Number(key), MessageText: 'Burglary [zone 4]', Name: 'Bench object' });
          return (await arrived) - start;
        }),
      );
      // The first burst warms the server up.
      if (run > 0) latencies.push(...samples);
    }
    return latencies;
  } finally {
    for (const client of clients) client.close();
    await server.close();
  }
}

export interface FanoutOptions {
  readonly clients: { readonly many: number; readonly few: number };
  readonly writes: number;
  readonly runs: number;
}

export async function benchFanout({ clients, writes, runs }: FanoutOptions): Promise<Figure[]> {
  const few = await bursts(clients.few, writes, runs);
  const many = await bursts(clients.many, writes, runs);
  return [
    {
      label: `local database server, ${clients.many} clients each listening to its own unit: burst of ${writes} writes → each listener's push`,
      unit: 'ms',
      subject: many,
      reference: { label: `${clients.few} clients`, values: few },
      statistic: 'p95',
      goal: { ratio: 1.5 },
    },
  ];
}
