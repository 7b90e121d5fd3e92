import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, readBody, sendError, sendJson } from '../db/http-io';
import type { AppCheckAuthority } from './authority';

/** Where the app's local-cloud App Check provider asks for its tokens. */
export const EXCHANGE_PATH = '/.appcheck/token';

const MAX_BODY_BYTES = 4096;

function secretOf(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && typeof (body as { secret?: unknown }).secret === 'string' ? (body as { secret: string }).secret : null;
  } catch {
    return null;
  }
}

async function exchange(authority: AppCheckAuthority, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let secret: string | null = null;
  try {
    secret = secretOf(await readBody(req, MAX_BODY_BYTES));
  } catch {
    // A body too large or a client gone: refused like a wrong secret.
  }
  const issued = secret === null ? null : authority.issue(secret);
  if (issued === null) sendError(res, 403, 'App attestation failed');
  else sendJson(res, 200, JSON.stringify(issued));
}

/**
 * `POST /.appcheck/token` with `{"secret": ...}` gives `{"token", "ttlMillis"}`:
 * the local cloud's part of the token exchange. Returns false for other requests.
 */
export function serveAppCheckExchange(authority: AppCheckAuthority | null, req: IncomingMessage, res: ServerResponse): boolean {
  if (authority === null || (req.url ?? '').split('?')[0] !== EXCHANGE_PATH) return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
  } else if (req.method !== 'POST') {
    sendError(res, 405, 'Use POST');
  } else {
    void exchange(authority, req, res);
  }
  return true;
}
