import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, type Database, type DataSnapshot, type Query } from 'firebase/database';
import WebSocket from 'ws';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from '../../../cloud/db/server';

export const PROJECT = 'demo-dbtest';
export const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

export function startTestServer(options: Partial<DatabaseServerOptions> = {}): Promise<DatabaseServer> {
  return startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE, ...options });
}

/** A signed-out client, a client signed in as a uid, or the project owner. */
export type Identity = { uid: string } | 'owner' | null;

export interface TestClient {
  readonly db: Database;
  readonly app: FirebaseApp;
  close(): Promise<void>;
}

let appCount = 0;

export function connectClient(port: number, identity: Identity = null): TestClient {
  appCount += 1;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT}` }, `db-test-${process.pid}-${appCount}`);
  const db = getDatabase(app);
  const mockUserToken = identity === null ? undefined : identity === 'owner' ? 'owner' : { sub: identity.uid };
  connectDatabaseEmulator(db, '127.0.0.1', port, mockUserToken === undefined ? {} : { mockUserToken });
  let closing: Promise<void> | null = null;
  return { db, app, close: () => (closing ??= deleteApp(app)) };
}

/** Resolves with the first snapshot of a query that satisfies `accept`. */
export function valueWhere(query: Query, accept: (snapshot: DataSnapshot) => boolean = () => true): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      query,
      (snapshot) => {
        if (!accept(snapshot)) return;
        queueMicrotask(() => stop());
        resolve(snapshot);
      },
      reject,
    );
  });
}

/** Keys in the order the client iterates them. */
export function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

export interface RestAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  json(): unknown;
}

export interface RestOptions {
  readonly token?: string;
  readonly body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  readonly rawBody?: string | Buffer;
  readonly params?: Record<string, string>;
  readonly headers?: Record<string, string>;
}

/** One REST request; `path` is a database path without `.json`, or a raw request path starting with `//`. */
export function rest(port: number, method: string, path: string, options: RestOptions = {}): Promise<RestAnswer> {
  const params = new URLSearchParams(options.params);
  const target = path.startsWith('//') ? path.slice(1) : jsonPath(path);
  const query = params.toString();
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target + (query ? `?${query}` : ''), headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const OWNER = 'owner';

function jsonPath(path: string): string {
  const base = path.replace(/\/+$/, '');
  return (base === '' ? '/' : base) + '.json';
}

/** Replaces the whole database through REST as the owner. */
export async function seed(port: number, data: unknown): Promise<void> {
  const answer = await rest(port, 'PUT', '/', { token: OWNER, body: data });
  if (answer.status !== 200) throw new Error(`seed failed: ${answer.status} ${answer.text}`);
}

/** An unsigned token in the Auth emulator's layout. */
export function idToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'password' } })}.`;
}

export interface StreamEvent {
  readonly event: string;
  readonly data: unknown;
}

export interface EventStreamClient {
  readonly status: number;
  next(accept?: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  close(): void;
}

/** Opens a REST event stream and hands out its events in order. */
export function openStream(port: number, path: string, options: { token?: string; params?: Record<string, string> } = {}): Promise<EventStreamClient> {
  const params = new URLSearchParams(options.params);
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `${jsonPath(path)}?${params}`, headers }, (res) => {
      const queue: StreamEvent[] = [];
      const waiters: { accept: (event: StreamEvent) => boolean; resolve: (event: StreamEvent) => void }[] = [];
      let buffer = '';
      const deliver = () => {
        for (let w = 0; w < waiters.length; w += 1) {
          const index = queue.findIndex(waiters[w].accept);
          if (index < 0) continue;
          const [event] = queue.splice(0, index + 1).slice(-1);
          waiters.splice(w, 1)[0].resolve(event);
          w -= 1;
        }
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
          queue.push({ event, data: JSON.parse(data) });
        }
        deliver();
      });
      resolve({
        status: res.statusCode ?? 0,
        next: (accept = () => true) =>
          new Promise((resolveEvent) => {
            waiters.push({ accept, resolve: resolveEvent });
            deliver();
          }),
        close: () => req.destroy(),
      });
    });
    req.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    req.end();
  });
}

/** A bare protocol client, for what the SDK never sends. Messages arrive reassembled and parsed. */
export class RawClient {
  private readonly received: unknown[] = [];
  private readonly waiters: { accept: (message: unknown) => boolean; resolve: (message: unknown) => void }[] = [];
  private frames: string[] | null = null;
  private expected = 0;
  readonly frameSizes: number[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.onFrame(data.toString()));
  }

  static open(port: number, query = `v=5&ns=${PROJECT}`): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
    const client = new RawClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  private onFrame(frame: string): void {
    this.frameSizes.push(frame.length);
    if (this.frames === null && /^\d{1,6}$/.test(frame)) {
      this.frames = [];
      this.expected = Number(frame);
      return;
    }
    if (this.frames !== null) {
      this.frames.push(frame);
      if (this.frames.length < this.expected) return;
      frame = this.frames.join('');
      this.frames = null;
    }
    this.received.push(JSON.parse(frame));
    this.deliver();
  }

  private deliver(): void {
    for (let w = 0; w < this.waiters.length; w += 1) {
      const index = this.received.findIndex(this.waiters[w].accept);
      if (index < 0) continue;
      const [message] = this.received.splice(index, 1);
      this.waiters.splice(w, 1)[0].resolve(message);
      w -= 1;
    }
  }

  /** The next message (in arrival order) that `accept` takes; earlier ones stay queued. */
  next(accept: (message: unknown) => boolean = () => true): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiters.push({ accept, resolve });
      this.deliver();
    });
  }

  /** Removes and returns every message received so far that `accept` takes. */
  take(accept: (message: unknown) => boolean): unknown[] {
    const taken = this.received.filter(accept);
    this.received.splice(0, this.received.length, ...this.received.filter((message) => !accept(message)));
    return taken;
  }

  sendFrame(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  private nextRequest = 1;

  /** Sends a data request and waits for its reply body. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.send({ t: 'd', d: { r, a: action, b: body } });
    const reply = (await this.next((m) => isReply(m, r))) as { d: { b: { s: string; d: unknown } } };
    return reply.d.b;
  }

  close(): void {
    this.socket.terminate();
  }
}

export function isReply(message: unknown, r?: number): boolean {
  const m = message as { t?: string; d?: { r?: number } };
  return m.t === 'd' && m.d?.r !== undefined && (r === undefined || m.d.r === r);
}

export function isControl(message: unknown, type: string): boolean {
  const m = message as { t?: string; d?: { t?: string } };
  return m.t === 'c' && m.d?.t === type;
}

export function isPush(message: unknown, action?: string): boolean {
  const m = message as { t?: string; d?: { a?: string; r?: number } };
  return m.t === 'd' && m.d?.r === undefined && m.d?.a !== undefined && (action === undefined || m.d.a === action);
}
