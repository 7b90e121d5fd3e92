import type { Server } from 'node:http';

/** An HTTP server of the harness, listening on a free loopback port. */
export interface LocalServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function listenLocally(server: Server, host: string): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
