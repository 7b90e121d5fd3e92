import { createServer } from 'node:net';

function listenOnce(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port that was free a moment ago. */
export const freePort = (host = '127.0.0.1') => listenOnce(host, 0);

/** Fails with a clear message when something already listens on the port. */
export async function ensurePortFree(host: string, port: number, setting: string): Promise<void> {
  try {
    await listenOnce(host, port);
  } catch {
    throw new Error(`Port ${port} on ${host} is in use (${setting}); stop what runs there or choose another port.`);
  }
}
