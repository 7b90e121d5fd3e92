import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireAppCheck, type AppCheckGate } from './app-check';
import type { Database } from './database';
import { DbError, PERMISSION_DENIED } from './errors';
import { BodyTooLargeError, ClientGoneError, CORS_HEADERS, readBody, sendError, sendJson } from './http-io';
import { exportValue, plainValue, type DbNode, type Json } from './node';
import { parsePath, type Path } from './path';
import { ANONYMOUS, principalFromToken, type Principal } from './principal';
import { nodeHash } from './hash';
import { indexNotDefined, missingIndex } from './indexes';
import { parseRestQuery } from './rest-query';
import { Ruleset, RulesError } from './rules/ruleset';
import { EventStream } from './sse';

export interface RestOptions {
  readonly db: Database;
  /** Namespaces (the `ns` parameter) this database answers to; the first is the default. */
  readonly namespaces: readonly string[];
  readonly maxBodyBytes: number;
  readonly pushId: () => string;
  readonly streams: Set<EventStream>;
  readonly log: (line: string) => void;
  /** With a gate, every request but the owner's needs a valid `X-Firebase-AppCheck` header. */
  readonly appCheck?: AppCheckGate | undefined;
}

const RULES_PATH = '/.settings/rules.json';
const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
const BAD_PATCH = "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?";

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** True for the requests the REST interface answers: `/<path>.json`. */
export function isRestRequest(pathname: string): boolean {
  return pathname.endsWith('.json');
}

function restPath(pathname: string): Path {
  let keys: string[];
  try {
    keys = pathname.slice(0, -'.json'.length).split('/').map(decodeURIComponent);
  } catch {
    throw new HttpError(400, 'Invalid path: Invalid token in path');
  }
  return parsePath(keys.join('/'));
}

function principalOf(req: IncomingMessage, params: URLSearchParams): Principal {
  const header = req.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : params.get('auth');
  if (token === null || token === undefined || token === '') return ANONYMOUS;
  const principal = principalFromToken(token);
  if (principal === null) throw new HttpError(401, 'Could not parse auth token.');
  return principal;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_JSON);
  }
}

function statusOf(error: DbError): number {
  switch (error.code) {
    case 'permission_denied':
      return 401;
    case 'datastale':
      return 412;
    default:
      return 400;
  }
}

/** The REST interface of one database: reads, writes, shallow reads, queries and event streams. */
export class RestHandler {
  constructor(private readonly options: RestOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.route(req, res, url);
    } catch (error) {
      if (error instanceof HttpError) sendError(res, error.status, error.message);
      else if (error instanceof DbError) sendError(res, statusOf(error), error.code === 'permission_denied' ? PERMISSION_DENIED : error.message);
      else if (error instanceof BodyTooLargeError) sendError(res, 413, `Data to write exceeds the maximum size of ${this.options.maxBodyBytes} bytes`);
      else if (error instanceof ClientGoneError) this.options.log(`REST ${req.method} ${url.pathname}: the client left before its body arrived`);
      else {
        this.options.log(`REST ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
        sendError(res, 500, 'Internal server error');
      }
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method === 'POST' && typeof req.headers['x-http-method-override'] === 'string' ? req.headers['x-http-method-override'] : req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const params = url.searchParams;
    const ns = params.get('ns') ?? this.options.namespaces[0];
    if (!this.options.namespaces.includes(ns)) {
      throw new HttpError(404, `Namespace ${ns} does not exist here; this server serves ${this.options.namespaces[0]}`);
    }
    const principal = principalOf(req, params);
    const appCheckToken = req.headers['x-firebase-appcheck'];
    requireAppCheck(this.options.appCheck, principal, typeof appCheckToken === 'string' ? appCheckToken : null);
    if (url.pathname === RULES_PATH) {
      await this.rules(req, res, method, principal);
      return;
    }
    const path = restPath(url.pathname);
    const { db } = this.options;
    const render = params.get('format') === 'export' ? exportValue : plainValue;
    const conditional = conditionOf(req, method);
    // The ETag names the data at the location after the request, as the next if-match would compare it.
    const etagHeader = (): Record<string, string> => (conditional.wantsEtag ? { ETag: etagOf(db.peek(path)) } : {});
    const answer = (value: Json, status = 200) => {
      if (params.get('print') === 'silent' && status === 200) {
        res.writeHead(204, { ...CORS_HEADERS, ...etagHeader() });
        res.end();
      } else {
        sendJson(res, status, params.get('print') === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value), etagHeader());
      }
    };
    /** A compare-and-set: the write happens only while the data still has the ETag the writer read. */
    const setIf = (value: unknown): DbNode | null | 'stale' => {
      try {
        return db.set(principal, path, value, conditional.expectedHash);
      } catch (error) {
        if (error instanceof DbError && error.code === 'datastale' && conditional.expectedHash !== undefined) return 'stale';
        throw error;
      }
    };
    const stale = () => answer(render(db.read(principal, path)), 412);
    // A write is answered once it is on disk.
    const answerWrite = async (value: Json) => {
      try {
        await db.saved();
      } catch (error) {
        this.options.log(`REST ${method} ${url.pathname} not saved: ${(error as Error).message}`);
        throw new HttpError(503, 'The database could not save this write');
      }
      answer(value);
    };
    switch (method) {
      case 'GET': {
        const query = parseRestQuery(params);
        const missing = missingIndex(db, path, query);
        if (missing !== null) throw new HttpError(400, indexNotDefined(path, missing));
        if ((req.headers.accept ?? '').includes('text/event-stream')) {
          db.read(principal, path, query);
          this.options.streams.add(new EventStream(res, db, { path, query, principal, render }, (stream) => this.options.streams.delete(stream)));
          return;
        }
        const node = db.read(principal, path, query);
        answer(params.get('shallow') === 'true' ? shallow(node) : render(node));
        return;
      }
      case 'PUT': {
        const value = parseJson(await readBody(req, this.options.maxBodyBytes));
        const written = setIf(value);
        if (written === 'stale') stale();
        else await answerWrite(render(written));
        return;
      }
      case 'POST': {
        const value = parseJson(await readBody(req, this.options.maxBodyBytes));
        const name = this.options.pushId();
        db.set(principal, [...path, name], value);
        await answerWrite({ name });
        return;
      }
      case 'PATCH': {
        const value = parseJson(await readBody(req, this.options.maxBodyBytes));
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, BAD_PATCH);
        const written = db.update(principal, path, value);
        const echo: { [key: string]: Json } = {};
        for (const write of written) echo[write.path.slice(path.length).join('/')] = render(write.node);
        await answerWrite(echo);
        return;
      }
      case 'DELETE':
        if (setIf(null) === 'stale') stale();
        else await answerWrite(null);
        return;
      default:
        throw new HttpError(405, `Method ${method} is not supported`);
    }
  }

  /** GET and PUT of the rules, as the real service offers them to the project owner. */
  private async rules(req: IncomingMessage, res: ServerResponse, method: string, principal: Principal): Promise<void> {
    if (principal.kind !== 'admin') throw new HttpError(401, PERMISSION_DENIED);
    if (method === 'GET') {
      sendJson(res, 200, this.options.db.rulesText());
      return;
    }
    if (method !== 'PUT') throw new HttpError(405, `Method ${method} is not supported for rules`);
    const text = await readBody(req, this.options.maxBodyBytes);
    let rules: Ruleset;
    try {
      rules = Ruleset.parse(text);
    } catch (error) {
      if (error instanceof RulesError) throw new HttpError(400, error.message);
      throw error;
    }
    this.options.db.replaceRules(rules);
    sendJson(res, 200, '{"status":"ok"}');
  }
}

/** What a request asks of ETags: one in the answer, and for a conditional write the hash it must match. */
interface Condition {
  readonly wantsEtag: boolean;
  readonly expectedHash: string | undefined;
}

const NULL_ETAG = 'null_etag';

/** The ETag of a location's data: its hash, as the client's transactions compare it. */
function etagOf(node: DbNode | null): string {
  const hash = nodeHash(node);
  return hash === '' ? NULL_ETAG : hash;
}

function conditionOf(req: IncomingMessage, method: string): Condition {
  const ifMatch = req.headers['if-match'];
  const wantsEtag = req.headers['x-firebase-etag'] === 'true' || ifMatch !== undefined;
  if (ifMatch === undefined) return { wantsEtag, expectedHash: undefined };
  if (method !== 'PUT' && method !== 'DELETE') throw new HttpError(400, 'if-match is supported only for PUT and DELETE requests');
  const etag = ifMatch.trim();
  return { wantsEtag, expectedHash: etag === NULL_ETAG ? '' : etag };
}

function shallow(node: DbNode | null): Json {
  if (node?.kind !== 'branch') return plainValue(node);
  const out: { [key: string]: Json } = {};
  for (const key of node.children.keys()) out[key] = true;
  return out;
}
