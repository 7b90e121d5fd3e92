import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-HTTP-Method-Override, X-Firebase-GMPID, X-Firebase-AppCheck, X-Firebase-ETag, If-Match',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '3600',
};

export class BodyTooLargeError extends Error {}

/** The client went away before its request body had arrived: nobody is left to answer. */
export class ClientGoneError extends Error {}

/** Reads a request body as text, refusing more than `limit` bytes without holding them. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
      } else {
        chunks.push(chunk);
      }
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!tooLarge) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    const gone = () => {
      if (!ended) reject(new ClientGoneError());
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

export function sendJson(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
  res.end(text);
}

/** Error bodies in the real service's layout. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, `{\n  "error" : ${JSON.stringify(message)}\n}\n`);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
