import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { CORS_HEADERS } from './http-io';
import type { Session, Transport } from './session';
import type { Sessions } from './sessions';
import { readFrames, webSocketTransport } from './ws-transport';

/**
 * Long polling (`/.lp`), the browser client's fallback when a WebSocket once failed on it. The
 * client loads scripts into a hidden frame: the start answer names the connection (id and
 * password), later requests carry the client's messages as numbered base64 segments in the URL
 * and are held open until the server has messages for the client, which each answer delivers as
 * a numbered batch. A frame kept loading (`dframe`) tells the server when the page goes away.
 * Once connected, the client tries a WebSocket naming the session (`s=`); the session moves there.
 */

export interface LongPollOptions {
  readonly sessions: Sessions;
  readonly namespaces: readonly string[];
  readonly maxMessageChars: number;
  readonly log: (line: string) => void;
  /** The Host the handshake names when the request has none. */
  readonly host: string;
}

/** Longest a poll is held with nothing to send; the client opens a fresh one every 25 s anyway. */
const HOLD_MS = 20_000;
/** About 16 MB of message text in the client's 1840-character segments. */
const MAX_WAITING_SEGMENTS = 12_000;
const SCRIPT_HEADERS = { ...CORS_HEADERS, 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-cache, no-store' };

function decodeSegment(data: string): string {
  return Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '='), 'base64').toString('utf8');
}

/** One long-poll connection: the transport of its session until the client moves to a WebSocket. */
class PollConnection implements Transport {
  readonly id = randomBytes(8).toString('hex');
  readonly password = randomBytes(8).toString('hex');
  session!: Session;
  private readonly outgoing: string[] = [];
  private nextBatch = 0;
  private held: { res: ServerResponse; timer: NodeJS.Timeout } | null = null;
  private flushScheduled = false;
  private readonly segments = new Map<number, { total: number; data: string }>();
  private nextSegment = 0;
  private disconnectFrame: ServerResponse | null = null;
  private closing = false;
  private gone = false;
  /** A WebSocket that named this session and is waiting for the client's switch. */
  private upgrade: { ws: WebSocket; acknowledged: boolean; waiting: string[] } | null = null;
  /** Set once the session has moved to a WebSocket: this connection no longer speaks for it. */
  moved = false;

  constructor(
    /** The client's callback suffix: its answers call `pLPCommand<cb>` and `pRTLPCB<cb>` in the page. */
    private readonly callback: string,
    private readonly options: LongPollOptions,
    private readonly onGone: (connection: PollConnection) => void,
  ) {}

  send(message: string): void {
    if (this.gone || this.moved) return;
    this.outgoing.push(message);
    // Messages made in one turn (a push and its reply) share one answer.
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      if (this.held && this.outgoing.length > 0) this.answerHeld();
    });
  }

  ping(): void {
    // The client comes back by itself at least every 25 s.
  }

  terminate(): void {
    if (this.gone) return;
    this.closing = true;
    if (this.held) this.answerHeld();
    this.finish();
  }

  private finish(): void {
    if (this.gone) return;
    this.gone = true;
    this.disconnectFrame?.end();
    this.disconnectFrame = null;
    this.upgrade?.ws.terminate();
    this.onGone(this);
  }

  private call(name: string, args: string): string {
    return `parent.${name}${this.callback}(${args});\n`;
  }

  /** The script for one answer: the waiting messages as the next batch, and the close when the connection ends. */
  private script(): string {
    let text = '';
    if (this.outgoing.length > 0) {
      // Each message is JSON, so the batch is a JavaScript array literal as it stands.
      text += this.call('pRTLPCB', `${this.nextBatch},[${this.outgoing.join(',')}]`);
      this.outgoing.length = 0;
      this.nextBatch += 1;
    }
    if (this.closing) text += this.call('pLPCommand', "'close'");
    return text;
  }

  startAnswer(res: ServerResponse): void {
    res.writeHead(200, SCRIPT_HEADERS);
    res.end(this.call('pLPCommand', `'start',${JSON.stringify(this.id)},${JSON.stringify(this.password)}`) + this.script());
  }

  private answerHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    clearTimeout(held.timer);
    held.res.writeHead(200, SCRIPT_HEADERS);
    held.res.end(this.script());
  }

  /** A poll: the segments it carries are read, and it is answered now or held until there is something to say. */
  poll(params: URLSearchParams, req: IncomingMessage, res: ServerResponse): void {
    this.session.heard();
    for (let i = 0; params.has(`seg${i}`); i += 1) {
      const seg = Number(params.get(`seg${i}`));
      const total = Number(params.get(`ts${i}`));
      const data = params.get(`d${i}`) ?? '';
      if (Number.isSafeInteger(seg) && seg >= this.nextSegment && Number.isSafeInteger(total) && total > 0) this.segments.set(seg, { total, data });
    }
    // Segments that never complete a message would pile up: a client sending them is broken.
    if (this.segments.size > MAX_WAITING_SEGMENTS) {
      this.options.log(`session ${this.session.id}: long-poll segments that never form a message; closed`);
      this.session.end();
      res.writeHead(200, SCRIPT_HEADERS);
      res.end(this.call('pLPCommand', "'close'"));
      return;
    }
    this.readMessages();
    // Only the newest poll is held: the one before it goes back at once.
    this.answerHeld();
    if (this.closing || this.outgoing.length > 0) {
      res.writeHead(200, SCRIPT_HEADERS);
      res.end(this.script());
      return;
    }
    const timer = setTimeout(() => this.answerHeld(), HOLD_MS);
    this.held = { res, timer };
    req.on('close', () => {
      if (this.held?.res === res) {
        clearTimeout(timer);
        this.held = null;
      }
    });
  }

  /** Joins whole messages from the segments, in order, and hands them on. */
  private readMessages(): void {
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return;
      const parts: string[] = [];
      for (let seg = this.nextSegment; seg < this.nextSegment + first.total; seg += 1) {
        const part = this.segments.get(seg);
        if (!part) return;
        parts.push(part.data);
      }
      for (let seg = this.nextSegment; seg < this.nextSegment + first.total; seg += 1) this.segments.delete(seg);
      this.nextSegment += first.total;
      const text = decodeSegment(parts.join(''));
      if (text.length > this.options.maxMessageChars) this.session.sendError(`Message dropped: longer than ${this.options.maxMessageChars} characters`);
      else this.receive(text);
    }
  }

  private receive(text: string): void {
    if (this.upgrade && isControl(text, 'n')) {
      this.switchToWebSocket();
      return;
    }
    this.session.receive(text);
  }

  keepDisconnectFrame(req: IncomingMessage, res: ServerResponse): void {
    this.disconnectFrame?.end();
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache, no-store' });
    res.write('<html><body></body></html>');
    this.disconnectFrame = res;
    // The frame stops loading when the page goes away (or the client drops this connection).
    req.on('close', () => {
      if (this.disconnectFrame !== res) return;
      this.disconnectFrame = null;
      if (!this.moved && !this.gone) this.session.end();
    });
  }

  /**
   * A WebSocket naming this session. The client sends pings on it until it counts as healthy,
   * then a switch acknowledgement on it and the end of transmission here; from that end on, the
   * session speaks over the WebSocket. Its messages that arrive before the end wait for it.
   */
  offerWebSocket(ws: WebSocket): void {
    if (this.upgrade || this.moved || this.gone) {
      ws.close();
      return;
    }
    const upgrade = { ws, acknowledged: false, waiting: [] as string[] };
    this.upgrade = upgrade;
    const direct = webSocketTransport(ws);
    readFrames(ws, this.options.maxMessageChars, {
      message: (text) => {
        if (this.moved) this.session.receive(text);
        else if (isControl(text, 'p')) direct.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
        else if (isControl(text, 'a')) upgrade.acknowledged = true;
        else upgrade.waiting.push(text);
      },
      error: (text) => direct.send(JSON.stringify({ t: 'c', d: { t: 'e', d: text } })),
      heard: () => this.session.heard(),
    });
    ws.on('close', () => {
      if (this.moved) this.session.end();
      else if (this.upgrade === upgrade) this.upgrade = null;
    });
    // The client starts its health check when the server speaks first on the new socket.
    direct.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
  }

  private switchToWebSocket(): void {
    const upgrade = this.upgrade;
    if (!upgrade) return;
    // The end of transmission is the last thing said here: the client reads the WebSocket after it.
    this.outgoing.push(JSON.stringify({ t: 'c', d: { t: 'n', d: {} } }));
    this.closing = true;
    if (this.held) this.answerHeld();
    this.moved = true;
    this.upgrade = null;
    this.session.moveTo(webSocketTransport(upgrade.ws));
    this.options.log(`session ${this.session.id} moved from long polling to a WebSocket`);
    for (const text of upgrade.waiting) this.session.receive(text);
    // Polls still on their way get the end of transmission and the close, then this connection goes.
    setTimeout(() => this.finish(), HOLD_MS).unref();
  }
}

function isControl(text: string, type: string): boolean {
  try {
    const message = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return message.t === 'c' && message.d?.t === type;
  } catch {
    return false;
  }
}

/** Every long-poll connection of one server. */
export class LongPolling {
  private readonly connections = new Map<string, PollConnection>();

  constructor(private readonly options: LongPollOptions) {}

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const params = url.searchParams;
    if (params.get('start') === 't') {
      this.start(req, res, params);
      return;
    }
    const connection = this.connections.get(params.get('id') ?? '');
    if (!connection || params.get('pw') !== connection.password) {
      // The script fails to load, so the client drops this connection and makes a new one.
      res.writeHead(404, SCRIPT_HEADERS);
      res.end('');
      return;
    }
    if (params.get('dframe') === 't') connection.keepDisconnectFrame(req, res);
    else connection.poll(params, req, res);
  }

  private start(req: IncomingMessage, res: ServerResponse, params: URLSearchParams): void {
    const ns = params.get('ns') ?? this.options.namespaces[0];
    const callback = params.get('cb') ?? '';
    if (!this.options.namespaces.includes(ns) || !/^\d*$/.test(callback)) {
      this.options.log(`refused a long-poll client for namespace ${ns}`);
      res.writeHead(404, SCRIPT_HEADERS);
      res.end('');
      return;
    }
    const connection = new PollConnection(callback, this.options, (gone) => this.connections.delete(gone.id));
    this.connections.set(connection.id, connection);
    connection.session = this.options.sessions.start(connection, req.headers.host ?? this.options.host, params.get('ls'), params.get('ac'));
    connection.startAnswer(res);
  }

  /** A WebSocket with `s=<session>`: the upgrade of that session's long-poll connection, if it has one. */
  offerWebSocket(sessionId: string, ws: WebSocket): boolean {
    for (const connection of this.connections.values()) {
      if (connection.session.id === sessionId) {
        connection.offerWebSocket(ws);
        return true;
      }
    }
    return false;
  }
}
