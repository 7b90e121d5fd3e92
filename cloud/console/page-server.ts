import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { serveConsoleApi } from './api';

const WEB_ROOT = fileURLToPath(new URL('./web', import.meta.url));
const BASE = '/console/';

interface Asset {
  body: string | Uint8Array;
  type: string;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';

let assets: Promise<Map<string, Asset>> | undefined;

/** Bundles the console page in memory, once, on its first request. */
async function bundle(): Promise<Map<string, Asset>> {
  const result = await build({
    configFile: false,
    root: WEB_ROOT,
    base: BASE,
    publicDir: false,
    logLevel: 'silent',
    build: { write: false, minify: false, emptyOutDir: false, reportCompressedSize: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = new Map<string, Asset>();
  for (const item of outputs.flatMap((o) => o.output)) {
    files.set(item.fileName, { body: item.type === 'chunk' ? item.code : item.source, type: typeOf(item.fileName) });
  }
  return files;
}

/** Serves the monitoring console page and its actions under `/console/`; answers nothing else. */
export function serveConsolePage(req: IncomingMessage, res: ServerResponse): boolean {
  if (serveConsoleApi(req, res)) return true;
  const url = new URL(req.url ?? '/', 'http://console');
  if (req.method !== 'GET' || !(url.pathname === '/console' || url.pathname.startsWith(BASE))) return false;
  if (url.pathname === '/console') {
    res.writeHead(301, { Location: BASE }).end();
    return true;
  }
  const name = url.pathname === BASE ? 'index.html' : url.pathname.slice(BASE.length);
  assets ??= bundle();
  assets.then(
    (files) => {
      const file = files.get(name);
      if (file === undefined) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      else res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' }).end(file.body);
    },
    (error: unknown) => {
      assets = undefined;
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`The console page could not be built: ${String(error)}`);
    },
  );
  return true;
}
