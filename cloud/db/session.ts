import { randomBytes } from 'node:crypto';
import { requireAppCheck, type AppCheckGate } from './app-check';
import { canonicalJson } from './canonical';
import type { Change, Database, Observer } from './database';
import { DbError, permissionDenied } from './errors';
import { deliveryFor, touches } from './fanout';
import { nodeHash } from './hash';
import { missingIndex } from './indexes';
import { exportValue, type Json } from './node';
import { contains, parsePath, pathText, type Path } from './path';
import { ADMIN, ANONYMOUS, authVariable, principalFromToken, type Principal } from './principal';
import { isFiltering, parseWireQuery, type QuerySpec } from './query';

export interface SessionOptions {
  /** Sent back in the handshake; clients outside emulator mode reconnect to it. */
  readonly host: string;
  readonly log: (line: string) => void;
  /** False while the server shuts down: onDisconnect writes are then not run. */
  readonly runDisconnectOps: () => boolean;
  /** Told once, when the session ends. */
  readonly onEnd: (session: Session) => void;
  /** With a gate, reads and writes need a valid App Check token (from the `ac` URL parameter or `appcheck`). */
  readonly appCheck?: AppCheckGate | undefined;
  readonly appCheckToken?: string | null;
}

/** The requests an App Check enforcement guards. */
const GUARDED = new Set(['q', 'g', 'p', 'm', 'o', 'om']);

interface Listen {
  readonly path: Path;
  readonly query: QuerySpec;
  /** The query object as the client sent it; echoed when the listen is revoked. */
  readonly rawQuery: unknown;
  readonly tag: number | undefined;
  /** Ends the database's notice of changes for this listen. */
  readonly stop: () => void;
}

interface DisconnectOp {
  readonly kind: 'set' | 'merge';
  readonly path: Path;
  readonly raw: unknown;
}

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new DbError('invalid_request', `Field ${name} must be a string`);
  return value;
}

/** The value of a write; a write without one is malformed, not a removal. */
function dataField(body: Body): unknown {
  if (!('d' in body)) throw new DbError('invalid_request', 'A write needs its data "d"');
  return body.d;
}

function listenKey(path: Path, rawQuery: unknown): string {
  return pathText(path) + '|' + (rawQuery === undefined ? 'default' : canonicalJson(rawQuery));
}

/** How a session reaches its client: WebSocket frames or long-poll answers. */
export interface Transport {
  /** Sends one whole message (JSON text); dropped once the connection is gone. */
  send(message: string): void;
  /** Asks the client for a sign of life, where the transport has a way to. */
  ping(): void;
  /** Ends the connection at once. */
  terminate(): void;
}

/** One client connection speaking the realtime protocol. Messages are handled strictly in arrival order. */
export class Session implements Observer {
  readonly id = randomBytes(8).toString('hex');
  private principal: Principal = ANONYMOUS;
  private appCheckToken: string | null;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private readonly unobserve: () => void;
  private ended = false;
  /** When the client was last heard from: any message, a keepalive, a pong. */
  private lastHeard = Date.now();

  constructor(
    private transport: Transport,
    private readonly db: Database,
    private readonly options: SessionOptions,
  ) {
    this.appCheckToken = options.appCheckToken ?? null;
    this.unobserve = db.observe(this);
    this.sendControl('h', { ts: db.now(), v: '5', h: options.host, s: this.id });
  }

  /** Further messages go out through `transport` (a long-poll client upgrading to a WebSocket). */
  moveTo(transport: Transport): void {
    this.transport = transport;
  }

  heard(): void {
    this.lastHeard = Date.now();
  }

  ping(): void {
    if (!this.ended) this.transport.ping();
  }

  silentFor(now: number): number {
    return now - this.lastHeard;
  }

  private send(message: Json): void {
    if (!this.ended) this.transport.send(JSON.stringify(message));
  }

  private sendControl(type: string, data: Json): void {
    this.send({ t: 'c', d: { t: type, d: data } });
  }

  /** Tells the client about input it sent that is no message (the client logs it). */
  sendError(text: string): void {
    this.sendControl('e', text);
  }

  private push(action: string, body: Json): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  receive(text: string): void {
    this.heard();
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendError('Message is not valid JSON');
      return;
    }
    if (!isRecord(message) || !isRecord(message.d)) {
      this.sendError('Message must be an object {"t": ..., "d": {...}}');
      return;
    }
    if (message.t === 'c') this.receiveControl(message.d);
    else if (message.t === 'd') this.receiveRequest(message.d);
    else this.sendError(`Unknown message layer ${JSON.stringify(message.t)}`);
  }

  private receiveControl(control: Body): void {
    if (control.t === 'p') this.sendControl('o', {});
    // 'n' and 'a' belong to the move from long polling to a WebSocket, which the long-poll connection handles.
    else if (control.t !== 'n' && control.t !== 'a') this.sendError(`Unknown control message ${JSON.stringify(control.t)}`);
  }

  private receiveRequest(request: Body): void {
    const { r, a } = request;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.sendError('A request needs a numeric "r"');
      return;
    }
    const reply = (status: string, data: Json) => this.send({ t: 'd', d: { r, b: { s: status, d: data } } });
    try {
      if (typeof a !== 'string') throw new DbError('invalid_request', 'A request needs an action "a"');
      const body = request.b === undefined ? {} : request.b;
      if (!isRecord(body)) throw new DbError('invalid_request', 'The request body "b" must be an object');
      const answer = this.perform(a, body);
      if (answer instanceof Promise) {
        answer.then(
          (data) => reply('ok', data),
          (error: unknown) => {
            this.options.log(`session ${this.id}: ${a} not saved: ${(error as Error).message}`);
            reply('unavailable', 'The database could not save this write');
          },
        );
      } else if (answer !== undefined) {
        reply('ok', answer);
      }
    } catch (error) {
      if (error instanceof DbError) {
        reply(error.code, error.message);
      } else {
        this.options.log(`session ${this.id}: ${a} failed: ${(error as Error).stack ?? String(error)}`);
        reply('internal_error', 'The server could not handle this request');
      }
    }
  }

  /** A write is answered once it is on disk. */
  private afterSave(): Json | Promise<Json> {
    const saving = this.db.saved();
    return saving === null ? '' : saving.then(() => '');
  }

  /** Runs one request; returns the reply data (later for writes), or undefined for requests that get no reply. */
  private perform(action: string, body: Body): Json | Promise<Json> | undefined {
    if (GUARDED.has(action)) requireAppCheck(this.options.appCheck, this.principal, this.appCheckToken);
    switch (action) {
      case 's':
        return '';
      case 'appcheck':
        return this.checkApp(stringField(body, 'token'));
      case 'unappeck':
      case 'unappcheck':
        this.appCheckToken = null;
        return '';
      case 'auth':
      case 'gauth':
        return this.authenticate(stringField(body, 'cred'));
      case 'unauth':
        this.principal = ANONYMOUS;
        this.recheckListens();
        return '';
      case 'q':
        return this.listen(body);
      case 'n': {
        const path = parsePath(stringField(body, 'p'));
        // A malformed query gets its error answer here as on a listen.
        parseWireQuery(body.q);
        this.dropListen(listenKey(path, body.q));
        return undefined;
      }
      case 'g':
        return exportValue(this.db.read(this.principal, parsePath(stringField(body, 'p')), parseWireQuery(body.q)));
      case 'p':
        this.put(body);
        return this.afterSave();
      case 'm':
        this.db.update(this.principal, parsePath(stringField(body, 'p')), dataField(body));
        return this.afterSave();
      case 'o':
      case 'om':
        return this.onDisconnect(action === 'o' ? 'set' : 'merge', parsePath(stringField(body, 'p')), dataField(body));
      case 'oc': {
        const path = parsePath(stringField(body, 'p'));
        this.disconnectOps = this.disconnectOps.filter((op) => !contains(path, op.path));
        return '';
      }
      default:
        throw new DbError('invalid_request', `Unknown action ${JSON.stringify(action)}`);
    }
  }

  private authenticate(token: string): Json {
    const principal = principalFromToken(token);
    if (principal === null) throw new DbError('invalid_token', 'Could not parse auth token.');
    this.principal = principal;
    this.recheckListens();
    const auth = authVariable(principal);
    const exp = principal.kind === 'user' ? principal.claims.exp : undefined;
    return { auth: auth as Json, expires: typeof exp === 'number' ? exp : null };
  }

  private checkApp(token: string): Json {
    this.appCheckToken = token;
    if (this.options.appCheck && !this.options.appCheck.verify(token)) {
      this.appCheckToken = null;
      throw new DbError('invalid_token', 'Invalid App Check token');
    }
    return '';
  }

  private put(body: Body): void {
    const path = parsePath(stringField(body, 'p'));
    const hash = body.h === undefined ? undefined : stringField(body, 'h');
    this.db.set(this.principal, path, dataField(body), hash);
  }

  private listen(body: Body): Json {
    const path = parsePath(stringField(body, 'p'));
    const query = parseWireQuery(body.q);
    const tag = body.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) throw new DbError('invalid_request', 'A tag must be a number');
    if (!this.db.allows('read', this.principal, path)) throw permissionDenied();
    const key = listenKey(path, body.q);
    this.dropListen(key);
    const listen: Listen = { path, query, rawQuery: body.q, tag, stop: this.db.listenAt(path, this) };
    this.listens.set(key, listen);
    const node = this.db.peek(path, tag === undefined ? undefined : query);
    const clientHash = body.h === undefined ? '' : stringField(body, 'h');
    // The data goes first: the ok tells the client its view of the location is complete.
    if (nodeHash(node) !== clientHash) this.pushData(listen, path, exportValue(node));
    // The service serves a query on an index the rules lack, and says so; the client logs the advice.
    return tag !== undefined && missingIndex(this.db, path, query) !== null ? { w: ['no_index'] } : {};
  }

  private dropListen(key: string): void {
    this.listens.get(key)?.stop();
    this.listens.delete(key);
  }

  private pushData(listen: Listen, path: Path, data: Json): void {
    this.push('d', listen.tag === undefined ? { p: pathText(path), d: data } : { p: pathText(path), d: data, t: listen.tag });
  }

  onChange(change: Change): void {
    const sent = new Set<string>();
    const pushOnce = (action: string, body: Json) => {
      const key = action + JSON.stringify(body);
      if (sent.has(key)) return;
      sent.add(key);
      this.push(action, body);
    };
    for (const listen of this.listens.values()) {
      if (listen.tag !== undefined && isFiltering(listen.query)) {
        if (touches(listen.path, change)) {
          pushOnce('d', { p: pathText(listen.path), d: exportValue(this.db.peek(listen.path, listen.query)), t: listen.tag });
        }
        continue;
      }
      const delivery = deliveryFor(listen.path, change, (path) => this.db.peek(path));
      if (delivery === null) continue;
      const tagged = (body: { [key: string]: Json }) => (listen.tag === undefined ? body : { ...body, t: listen.tag });
      if (delivery.kind === 'set') {
        pushOnce('d', tagged({ p: pathText(delivery.path), d: exportValue(delivery.node) }));
      } else {
        const data: { [key: string]: Json } = {};
        for (const entry of delivery.children) data[entry.path.join('/')] = exportValue(entry.node);
        pushOnce('m', tagged({ p: pathText(delivery.path), d: data }));
      }
    }
  }

  onRulesChanged(): void {
    this.recheckListens();
  }

  /** Revokes every listen the current credentials no longer allow. */
  private recheckListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.db.allows('read', this.principal, listen.path)) continue;
      this.dropListen(key);
      this.push('c', listen.rawQuery === undefined ? { p: pathText(listen.path) } : { p: pathText(listen.path), q: [listen.rawQuery as Json] });
    }
  }

  private onDisconnect(kind: DisconnectOp['kind'], path: Path, raw: unknown): Json {
    if (kind === 'set') this.db.checkSet(this.principal, path, raw);
    else this.db.checkUpdate(this.principal, path, raw);
    this.disconnectOps.push({ kind, path, raw });
    return '';
  }

  /**
   * The connection is over (closed, silent too long, replaced by the client's next one): its
   * onDisconnect writes run now, before anything else happens.
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.unobserve();
    for (const key of [...this.listens.keys()]) this.dropListen(key);
    this.transport.terminate();
    this.options.onEnd(this);
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    if (!this.options.runDisconnectOps()) return;
    for (const op of ops) {
      try {
        if (op.kind === 'set') this.db.set(ADMIN, op.path, op.raw);
        else this.db.update(ADMIN, op.path, op.raw);
      } catch (error) {
        this.options.log(`session ${this.id}: onDisconnect write to ${pathText(op.path)} failed: ${(error as Error).message}`);
      }
    }
  }
}
