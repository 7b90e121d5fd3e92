import { createServer } from 'node:http';
import type { LocalCloud } from '../../../cloud/local-cloud';
import { listenLocally, type LocalServer } from './local-server';

/**
 * Lets the test workers reset the cloud and stop or start its database server, which live in the
 * runner's process. Requests run one after another.
 */
export async function serveControl(cloud: LocalCloud, host = '127.0.0.1'): Promise<LocalServer> {
  const actions: Record<string, () => Promise<void>> = {
    '/reset': () => cloud.reset(),
    '/stop-database': () => cloud.stopDatabase(),
    '/start-database': () => cloud.startDatabase(),
  };
  let queue: Promise<void> = Promise.resolve();
  const server = createServer((req, res) => {
    const action = req.method === 'POST' ? actions[req.url ?? ''] : undefined;
    if (action === undefined) {
      res.writeHead(404).end();
      return;
    }
    queue = queue.then(action).then(
      () => void res.writeHead(204).end(),
      (error: unknown) => void res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  return listenLocally(server, host);
}
