import { spawnSync } from 'node:child_process';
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

/** Fails with a clear message, naming what listens there when it can, when the port is taken. */
export async function ensurePortFree(host: string, port: number, setting: string): Promise<void> {
  try {
    await listenOnce(host, port);
  } catch {
    const holder = portHolder(port);
    const by = holder === null ? '' : ` by ${holder}`;
    throw new Error(`Port ${port} on ${host} is in use (${setting})${by}; stop what runs there or choose another port.`);
  }
}

/** The process listening on a TCP port, as `pid N: command`, when this user may see it. */
export function portHolder(port: number): string | null {
  const found = spawnSync('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp'], { encoding: 'utf8' });
  const pid = Number(/^p(\d+)$/m.exec(found.stdout ?? '')?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const command = spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).stdout?.trim() ?? '';
  return `pid ${pid}: ${command}`;
}

