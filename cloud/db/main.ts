import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from './server';

const usage = 'usage: tsx cloud/db/main.ts [--port 9000] [--project demo-velmora] [--host 127.0.0.1] [--data FILE [--compact-after BYTES]] [--rules FILE]';
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let values: { port?: string; project?: string; host?: string; data?: string; rules?: string; 'compact-after'?: string };
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string' }, project: { type: 'string' }, host: { type: 'string' }, data: { type: 'string' }, rules: { type: 'string' }, 'compact-after': { type: 'string' } },
  }));
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}

const portText = values.port ?? process.env.CLOUD_DATABASE_PORT ?? '9000';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`Invalid port ${JSON.stringify(portText)}\n${usage}`);
const projectId = values.project ?? process.env.CLOUD_PROJECT_ID ?? 'demo-velmora';
const host = values.host ?? '127.0.0.1';
const compactText = values['compact-after'];
if (compactText !== undefined && !/^\d+$/.test(compactText)) fail(`Invalid --compact-after ${JSON.stringify(compactText)}: a number of bytes\n${usage}`);

const log = (line: string) => console.log(`[database] ${line}`);

try {
  const server = await startDatabaseServer({
    port,
    host,
    projectId,
    rulesFile: resolve(values.rules ?? resolve(projectRoot, 'database.rules.json')),
    dataFile: values.data === undefined ? undefined : resolve(values.data),
    ...(compactText === undefined ? {} : { compactAfterBytes: Number(compactText) }),
    log,
  });
  log(`serving namespace ${projectId} on http://${host}:${server.port} (REST: http://${host}:${server.port}/.json?ns=${projectId})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`[database] could not start: ${(error as Error).message}`);
  process.exit(1);
}
