import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFile } from 'node:fs/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppCheckGate } from './app-check';
import { DataFile } from './data-file';
import { Database } from './database';
import { sendText } from './http-io';
import { pushIdGenerator } from './push-id';
import { isRestRequest, RestHandler } from './rest';
import { Ruleset } from './rules/ruleset';
import { LongPolling } from './long-poll';
import { Sessions } from './sessions';
import { readFrames, webSocketTransport } from './ws-transport';
import type { EventStream } from './sse';
import { Tree } from './tree';

export interface DatabaseServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** The namespace: the client's `ns` and REST's `?ns=`; REST without `ns` uses it. `<projectId>-default-rtdb` names the same database. */
  projectId: string;
  /** Path of database.rules.json. */
  rulesFile: string;
  /** Loaded at start; every write is on disk (its log beside it) before it is acknowledged. */
  dataFile?: string;
  /** Log size that folds the log into the data file; see DataFile. */
  compactAfterBytes?: number;
  /**
   * Requests for `/<path>.json`, `/.ws` and `/.lp` belong to the database; every
   * other HTTP request is offered here first (console page, photos). Return true when handled.
   */
  extraHandler?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** A realtime connection silent this long (no message, no answer to pings) is closed and its onDisconnect run. */
  livenessTimeoutMs?: number;
  log?: (line: string) => void;
  /** App Check enforcement: every client but the owner needs a token this gate accepts. */
  appCheck?: AppCheckGate;
}

export interface DatabaseServer {
  readonly port: number;
  close(): Promise<void>;
}

const MAX_REST_BODY_BYTES = 10 * 1024 * 1024;
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
const KEEP_ALIVE_MS = 30_000;
/** Well above the client's own keepalive (45 s of quiet); pings keep a live but idle client heard. */
const LIVENESS_TIMEOUT_MS = 60_000;

function parseUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const rules = Ruleset.parse(await readFile(options.rulesFile, 'utf8'), options.rulesFile);
  const stored = options.dataFile
    ? await DataFile.open(options.dataFile, { log, ...(options.compactAfterBytes === undefined ? {} : { compactAfterBytes: options.compactAfterBytes }) })
    : null;
  const db = new Database({ rules, tree: stored?.tree ?? new Tree(), ...(stored ? { journal: stored.dataFile } : {}) });
  const namespaces = [options.projectId, `${options.projectId}-default-rtdb`];
  const sessions = new Sessions(db, { livenessTimeoutMs: options.livenessTimeoutMs ?? LIVENESS_TIMEOUT_MS, log, runDisconnectOps: () => !closing, appCheck: options.appCheck });
  const streams = new Set<EventStream>();
  let closing = false;

  const longPolling = new LongPolling({ sessions, namespaces, maxMessageChars: MAX_MESSAGE_CHARS, log, host: `${host}:${options.port}` });
  const rest = new RestHandler({ db, namespaces, maxBodyBytes: MAX_REST_BODY_BYTES, pushId: pushIdGenerator(), streams, log, appCheck: options.appCheck });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 3, perMessageDeflate: false });

  const server = createServer((req, res) => {
    const url = parseUrl(req);
    if (url === null) {
      sendText(res, 400, 'Bad request\n');
    } else if (url.pathname.startsWith('/.lp')) {
      longPolling.handle(req, res, url);
    } else if (isRestRequest(url.pathname)) {
      void rest.handle(req, res, url);
    } else if (!offerToExtraHandler(req, res)) {
      sendText(res, 404, 'Not found\n');
    }
  });

  function offerToExtraHandler(req: IncomingMessage, res: ServerResponse): boolean {
    if (!options.extraHandler) return false;
    try {
      return options.extraHandler(req, res);
    } catch (error) {
      log(`HTTP ${req.method} ${req.url} failed: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
      else res.end();
      return true;
    }
  }

  function rejectNamespace(ws: WebSocket, ns: string): void {
    // The client may still send (bad) frames before the close completes; an unhandled error would end the server.
    ws.on('error', (error) => log(`refused client: ${error.message}`));
    // The client prints control errors, so whoever runs it sees why nothing arrives.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: `Namespace ${ns} is not served here; this database is ${options.projectId} (databaseURL ...?ns=${options.projectId})` } }));
    ws.close(1008, 'unknown namespace');
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = parseUrl(req);
    if (closing) {
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    if (url === null || !url.pathname.startsWith('/.ws')) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    socket.on('error', (error) => log(`socket error: ${error.message}`));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const ns = url.searchParams.get('ns') ?? options.projectId;
      if (!namespaces.includes(ns)) {
        log(`refused a client for namespace ${ns}`);
        rejectNamespace(ws, ns);
        return;
      }
      ws.on('error', (error) => log(`WebSocket error: ${error.message}`));
      const upgrading = url.searchParams.get('s');
      if (upgrading !== null) {
        // The client moving a long-poll session here; a session this server does not know has ended.
        if (!longPolling.offerWebSocket(upgrading, ws)) ws.close();
        return;
      }
      const session = sessions.start(webSocketTransport(ws), req.headers.host ?? `${host}:${port()}`, url.searchParams.get('ls'), url.searchParams.get('ac'));
      readFrames(ws, MAX_MESSAGE_CHARS, { message: (text) => session.receive(text), error: (text) => session.sendError(text), heard: () => session.heard() });
      ws.on('close', () => session.end());
    });
  });

  const keepAlive = setInterval(() => {
    for (const stream of streams) stream.keepAlive();
  }, KEEP_ALIVE_MS);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    clearInterval(keepAlive);
    await stored?.dataFile.close();
    throw error;
  });
  server.on('error', (error) => log(`server error: ${error.message}`));

  function port(): number {
    return (server.address() as AddressInfo).port;
  }
  const boundPort = port();

  return {
    port: boundPort,
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(keepAlive);
      sessions.closeAll();
      for (const stream of streams) stream.end();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await stored?.dataFile.close();
    },
  };
}
