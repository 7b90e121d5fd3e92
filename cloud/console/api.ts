import type { IncomingMessage, ServerResponse } from 'node:http';
import { ConsoleError, MonitoringConsole } from './operations';
import { RestClient, RestError } from './rest';

/**
 * The console page's actions, run in this process with the project owner's rights, so the page in
 * the browser never holds the admin credential. Answers only requests from the console page itself:
 * the Host must be this loopback server and a POST must come from its own origin.
 */
export const API_BASE = '/console/api/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** The locations the page follows live. */
const STREAMS = new Set(['/clients', '/info/FRTVer']);
const MAX_BODY = 64 * 1024;

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
}

/** The server's own origin, or null when the Host header names another one. */
function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!match || !LOOPBACK_HOSTS.has(match[1]) || Number(match[2] ?? 80) !== req.socket.localPort) return null;
  return `http://${host}`;
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) throw new ApiError(415, 'The console API takes JSON');
  let text = '';
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > MAX_BODY) throw new ApiError(413, 'Request too large');
  }
  try {
    const body: unknown = JSON.parse(text === '' ? '{}' : text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new ApiError(400, 'The body must be a JSON object');
}

const textField = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `${name} is missing`);
  return value;
};

async function act(monitoring: MonitoringConsole, action: string, body: Record<string, unknown>): Promise<unknown> {
  switch (action) {
    case 'raise': {
      const sample = body.sample === undefined ? undefined : Number(body.sample);
      const messageText = typeof body.messageText === 'string' && body.messageText !== '' ? body.messageText : undefined;
      return { id: await monitoring.raiseAlarm(textField(body, 'unit'), { ...(sample !== undefined ? { sample } : {}), ...(messageText ? { messageText } : {}) }) };
    }
    case 'withdraw': {
      const id = body.id;
      if (typeof id !== 'string' && typeof id !== 'number') throw new ApiError(400, 'id is missing');
      await monitoring.withdrawAlarm(textField(body, 'unit'), id);
      return {};
    }
    case 'version':
      await monitoring.setVersionMarker(body.value ?? null);
      return {};
    case 'reset':
      await monitoring.reset();
      return {};
    default:
      throw new ApiError(404, `No console action ${JSON.stringify(action)}`);
  }
}

/** Relays the database's event stream of one location, opened with the owner's rights. */
async function relayStream(rest: RestClient, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const upstream = new AbortController();
  req.once('close', () => upstream.abort());
  const response = await fetch(rest.url(path), { headers: rest.headers({ Accept: 'text/event-stream' }), signal: upstream.signal });
  if (!response.ok || response.body === null) throw new ApiError(502, `The database refused the event stream: ${response.status}`);
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      res.write(value);
    }
  } catch {
    // the page left or the database went away: the page reconnects by itself
  }
  res.end();
}

async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const origin = ownOrigin(req);
  if (origin === null) throw new ApiError(403, 'The console answers only on its own loopback address');
  // The database this server is: the request came in on its socket.
  const rest = new RestClient(`http://${req.socket.localAddress === '::1' ? '[::1]' : req.socket.localAddress}:${req.socket.localPort}`);
  const action = url.pathname.slice(API_BASE.length);
  if (req.method === 'GET' && action === 'stream') {
    const path = url.searchParams.get('path') ?? '';
    if (!STREAMS.has(path)) throw new ApiError(404, `No stream of ${JSON.stringify(path)}`);
    return relayStream(rest, path, req, res);
  }
  if (req.method !== 'POST') throw new ApiError(405, 'Actions are POST requests');
  if (req.headers.origin !== origin) throw new ApiError(403, 'Actions are taken only from the console page');
  send(res, 200, await act(new MonitoringConsole(rest, origin), action, await jsonBody(req)));
}

/** Takes the requests under `/console/api/`; true when it did. */
export function serveConsoleApi(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://console');
  if (!url.pathname.startsWith(API_BASE)) return false;
  handle(req, res, url).catch((error: unknown) => {
    if (res.headersSent) {
      res.end();
      return;
    }
    const status = error instanceof ApiError ? error.status : error instanceof ConsoleError ? 400 : error instanceof RestError ? 502 : 500;
    send(res, status, { error: error instanceof Error ? error.message : String(error) });
  });
  return true;
}
