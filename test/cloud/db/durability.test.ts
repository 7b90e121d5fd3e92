import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OWNER, PROJECT, rest, startTestServer } from './helpers';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'db-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  readonly child: ChildProcess;
  readonly port: Promise<number>;
  /** Resolves when `text` appears in what the server prints from now on. */
  seen(text: string): Promise<void>;
}

/** The server in a process of its own (no tsx wrapper process), so SIGKILL hits the server itself. */
function startProcess(dataFile: string, compactAfter: number): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/db/main.ts', '--port', '0', '--project', PROJECT, '--data', dataFile, '--compact-after', String(compactAfter)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers: { text: string; resolve: () => void }[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of watchers.splice(0)) {
      if (output.includes(watcher.text)) watcher.resolve();
      else watchers.push(watcher);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return {
    child,
    port,
    seen: (text) =>
      new Promise((resolve) => {
        output = '';
        watchers.push({ text, resolve });
      }),
  };
}

/** Every write a writer saw acknowledged, by path. */
type Acked = Map<string, unknown>;

/** PUTs one after another over a kept-alive connection until the server is gone. */
async function restWriter(port: number, name: string, acked: Acked, onAck: () => void, padding: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; ; i += 1) {
    const path = `/w/${name}/${i}`;
    const body = JSON.stringify({ i, padding });
    const status = await new Promise<number>((resolve) => {
      const req = request({ host: '127.0.0.1', port, method: 'PUT', path: `${path}.json`, agent, headers: { Authorization: `Bearer ${OWNER}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      });
      req.on('error', () => resolve(0));
      req.end(body);
    });
    if (status !== 200) break;
    acked.set(path, { i, padding });
    onAck();
  }
  agent.destroy();
}

/**
 * A realtime client that keeps 20 writes in flight: sets, and updates of two locations at once
 * that must come back both or neither.
 */
function socketWriter(port: number, name: string, acked: Acked, onAck: () => void): Promise<void> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
    const inFlight = new Map<number, () => void>();
    let next = 1;
    const send = () => {
      const r = next++;
      if (r === 1) {
        socket.send(JSON.stringify({ t: 'd', d: { r, a: 'gauth', b: { cred: OWNER } } }));
        inFlight.set(r, () => undefined);
        return;
      }
      if (r % 2 === 0) {
        const path = `/s/${name}/${r}`;
        socket.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: r } } }));
        inFlight.set(r, () => acked.set(path, r));
      } else {
        socket.send(JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: `/u/${name}`, d: { [`a/${r}`]: r, [`b/${r}`]: r } } } }));
        inFlight.set(r, () => {
          acked.set(`/u/${name}/a/${r}`, r);
          acked.set(`/u/${name}/b/${r}`, r);
        });
      }
    };
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s: string }; t?: string } };
      if (message.t === 'c' && message.d.t === 'h') {
        for (let i = 0; i < 20; i += 1) send();
        return;
      }
      const r = message.d.r;
      if (r === undefined || !inFlight.has(r) || message.d.b?.s !== 'ok') return;
      inFlight.get(r)?.();
      inFlight.delete(r);
      if (r > 1) onAck();
      send();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

function valueAt(tree: unknown, path: string): unknown {
  let node = tree;
  for (const key of path.split('/').filter(Boolean)) node = (node as Record<string, unknown> | null)?.[key] ?? null;
  return node;
}

type Moment = (server: Running, acks: () => number, kill: () => void, dataFile: string) => Promise<void> | void;

/** Resolves at the first change in the data file's folder that `accept` takes (inotify: within moments). */
function fileEvent(dataFile: string, accept: (name: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(dirname(dataFile), (_event, name) => {
      if (name === null || !name.startsWith(basename(dataFile)) || !accept(name)) return;
      watcher.close();
      resolve();
    });
  });
}

const waitForAcks = (count: number, acks: () => number) =>
  new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (acks() >= count) {
        clearInterval(check);
        resolve();
      }
    }, 1);
  });

describe('the data file after kill -9', () => {
  const isSnapshotBeingWritten = (name: string) => name.endsWith('.tmp');
  // Rows: what happens when the kill comes, and the size of the database it works on.
  const MOMENTS: [string, number, Moment][] = [
    ['in the middle of a burst of writes', 256 * 1024, async (_server, acks, kill) => {
      await waitForAcks(1500, acks);
      kill();
    }],
    ['right after an acknowledgement', 256 * 1024, () => undefined],
    ['as a compaction starts', 2 * 1024 * 1024, async (server, _acks, kill) => {
      await server.seen('compacting');
      kill();
    }],
    ['while a compaction writes the new snapshot', 2 * 1024 * 1024, async (server, _acks, kill, dataFile) => {
      await server.seen('compacting');
      await fileEvent(dataFile, (name) => isSnapshotBeingWritten(name) && existsSync(join(dirname(dataFile), name)));
      kill();
    }],
    ['once a compaction has replaced the snapshot', 2 * 1024 * 1024, async (server, _acks, kill, dataFile) => {
      await server.seen('compacting');
      await fileEvent(dataFile, (name) => isSnapshotBeingWritten(name) && !existsSync(join(dirname(dataFile), name)));
      kill();
    }],
  ];

  it.each(MOMENTS)('keeps every acknowledged write when killed %s', async (name, baseBytes, moment) => {
    const dataFile = join(dir, `${name.replaceAll(' ', '-')}.json`);
    // The log is folded into the snapshot once it outgrows the snapshot: here every ~baseBytes written.
    const server = startProcess(dataFile, 64 * 1024);
    const port = await server.port;
    expect((await rest(port, 'PUT', '/base', { token: OWNER, body: { text: 'x'.repeat(baseBytes) } })).status).toBe(200);
    const acked: Acked = new Map();
    let acks = 0;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      server.child.kill('SIGKILL');
    };
    const onAck = () => {
      acks += 1;
      // Killed from inside the acknowledgement itself: nothing else happened since.
      if (name === 'right after an acknowledgement' && acks === 800) kill();
    };
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    const writers = [
      ...['r1', 'r2', 'r3'].map((writer) => restWriter(port, writer, acked, onAck, 'p'.repeat(2000))),
      ...['s1', 's2'].map((writer) => socketWriter(port, writer, acked, onAck)),
    ];
    await moment(server, () => acks, kill, dataFile);
    await exited;
    await Promise.all(writers);

    if (existsSync(dataFile)) expect(() => JSON.parse(readFileSync(dataFile, 'utf8')) as unknown).not.toThrow();
    const again = await startTestServer({ dataFile });
    expect(readdirSync(dir).filter((file) => file.startsWith(basename(dataFile)) && file.endsWith('.tmp'))).toEqual([]);
    try {
      const tree = (await rest(again.port, 'GET', '/', { token: OWNER, params: { format: 'export' } })).json();
      const lost = [...acked].filter(([path, value]) => JSON.stringify(valueAt(tree, path)) !== JSON.stringify(value));
      expect(acked.size).toBeGreaterThan(200);
      expect({ lost: lost.length, of: acked.size }).toEqual({ lost: 0, of: acked.size });
      expect((valueAt(tree, '/base/text') as string).length).toBe(baseBytes);
      // An update of two locations is stored whole or not at all, acknowledged or not.
      for (const writer of ['s1', 's2']) {
        const a = Object.keys((valueAt(tree, `/u/${writer}/a`) as Record<string, unknown> | null) ?? {});
        const b = Object.keys((valueAt(tree, `/u/${writer}/b`) as Record<string, unknown> | null) ?? {});
        expect(a).toEqual(b);
      }
    } finally {
      await again.close();
    }
  }, 60_000);
});

describe('a log left by a kill', () => {
  /** Two acknowledged writes, then kill -9: the log holds them and no snapshot has them yet. */
  async function killedAfterTwoWrites(name: string): Promise<{ dataFile: string; logFile: string }> {
    const dataFile = join(dir, `${name}.json`);
    const server = startProcess(dataFile, 1024 * 1024);
    const port = await server.port;
    await rest(port, 'PUT', '/a', { token: OWNER, body: 'first' });
    await rest(port, 'PATCH', '/', { token: OWNER, body: { b: 'second', c: 'third' } });
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGKILL');
    await exited;
    return { dataFile, logFile: `${dataFile}.log` };
  }

  const TORN: [string, (log: Buffer) => Buffer][] = [
    ['half a record', (log) => Buffer.concat([log, Buffer.from('1f2e3d4c [[["d"],"los')])],
    ['a whole record without its line end', (log) => Buffer.concat([log, log.subarray(0, log.indexOf(0x0a))])],
    ['a record whose checksum does not match', (log) => Buffer.concat([log, Buffer.from('00000000 [[["d"],"lost"]]\n')])],
    ['zeros where the record should be', (log) => Buffer.concat([log, Buffer.alloc(4096)])],
  ];

  it.each(TORN)('drops a torn last record (%s) and keeps the writes before it', async (name, tear) => {
    const { dataFile, logFile } = await killedAfterTwoWrites(name.replaceAll(' ', '-'));
    writeFileSync(logFile, tear(readFileSync(logFile)));
    const again = await startTestServer({ dataFile });
    try {
      expect((await rest(again.port, 'GET', '/', { token: OWNER })).json()).toEqual({ a: 'first', b: 'second', c: 'third' });
      await rest(again.port, 'PUT', '/e', { token: OWNER, body: 'after' });
    } finally {
      await again.close();
    }
    expect(JSON.parse(readFileSync(dataFile, 'utf8'))).toEqual({ a: 'first', b: 'second', c: 'third', e: 'after' });
    expect(existsSync(logFile)).toBe(false);
  });

  it('refuses to start on a log damaged before its last record, and leaves it alone', async () => {
    const { dataFile, logFile } = await killedAfterTwoWrites('damaged');
    const log = readFileSync(logFile);
    log[12] ^= 0x20;
    writeFileSync(logFile, log);
    await expect(startTestServer({ dataFile })).rejects.toThrow(/damaged at byte 0, before its last record/);
    expect(readFileSync(logFile)).toEqual(log);
  });
});

describe('one data file, one server', () => {
  it('refuses a second server on a data file in use, and takes over the file of a killed one', async () => {
    const dataFile = join(dir, 'shared.json');
    const first = await startTestServer({ dataFile });
    try {
      await expect(startTestServer({ dataFile })).rejects.toThrow(`Data file ${dataFile} is in use by process ${process.pid}`);
    } finally {
      await first.close();
    }
    const killed = startProcess(dataFile, 1024 * 1024);
    const exited = new Promise((resolve) => killed.child.once('exit', resolve));
    await rest(await killed.port, 'PUT', '/kept', { token: OWNER, body: true });
    killed.child.kill('SIGKILL');
    await exited;
    const next = await startTestServer({ dataFile });
    try {
      expect((await rest(next.port, 'GET', '/kept', { token: OWNER })).json()).toBe(true);
    } finally {
      await next.close();
    }
    expect(existsSync(`${dataFile}.lock`)).toBe(false);
  });
});
