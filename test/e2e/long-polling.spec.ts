import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDatabaseServer, type DatabaseServer } from '../../cloud/db/server';
import { RestClient } from '../../cloud/console/rest';
import { RULES_FILE } from '../../cloud/local-cloud';
import { freePort } from '../../cloud/ports';
import { expect, test } from './support/fixtures';
import type { LocalServer } from './support/local-server';
import { serveStatic } from './support/static-server';

const PROJECT = 'demo-long-poll';
const pageRoot = fileURLToPath(new URL('./support/sdk-page/', import.meta.url));
let out: string;
let pages: LocalServer;

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'sdk-page-'));
  await build({ root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  pages = await serveStatic(out);
});
test.afterAll(async () => {
  await pages.close();
  await rm(out, { recursive: true, force: true });
});

test('a browser client without forceWebSockets() works over long polling after an early close, a restart and a reload', async ({ page }) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const polls: string[] = [];
  const sockets: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/.lp?')) polls.push(request.url());
  });
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const start = () => startDatabaseServer({ port, projectId: PROJECT, rulesFile: RULES_FILE });
  const rest = new RestClient(`http://127.0.0.1:${port}`, PROJECT);
  const sdk = {
    connected: () => page.evaluate(() => window.sdk.connected()),
    seen: () => page.evaluate(() => window.sdk.seen()),
    write: (path: string, value: unknown) => page.evaluate(([p, v]) => window.sdk.write(p as string, v), [path, value]),
  };
  /** A value from the server reaches the page's listener, and a write from the page is stored. */
  const listensAndWrites = async (round: string) => {
    await rest.put('/watched', `from the server ${round}`);
    await expect.poll(sdk.seen).toContain(`from the server ${round}`);
    expect(await sdk.write(`fromBrowser/${round}`, `hello ${round}`)).toBe('ok');
    expect(await rest.get(`/fromBrowser/${round}`)).toBe(`hello ${round}`);
  };

  // The page loads before the database listens: its first WebSocket closes early, and the client
  // remembers that, so it comes back over long polling.
  await page.goto(`${pages.url}/?port=${port}&ns=${PROJECT}`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure'))).toBe('true');
  let server: DatabaseServer = await start();
  try {
    await expect.poll(sdk.connected, { timeout: 30_000 }).toBe(true);
    expect(polls.some((url) => url.includes('start=t'))).toBe(true);
    await listensAndWrites('first');
    // Once connected, the client moves its session to a WebSocket, and that one counts as healthy.
    await expect.poll(() => sockets.some((url) => /[?&]s=/.test(url))).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure'))).toBeNull();
    await listensAndWrites('after the move to a WebSocket');

    // The server goes away under the open connection and comes back.
    await server.close();
    await expect.poll(sdk.connected).toBe(false);
    server = await start();
    await expect.poll(sdk.connected, { timeout: 30_000 }).toBe(true);
    await listensAndWrites('after a restart');

    await page.reload();
    await expect.poll(sdk.connected, { timeout: 30_000 }).toBe(true);
    await listensAndWrites('after a reload');

    // The page going away ends its session: its onDisconnect runs.
    expect(await page.evaluate(() => window.sdk.setOnDisconnect('presence', 'gone'))).toBe('ok');
    await page.goto('about:blank');
    await expect.poll(() => rest.get('/presence'), { timeout: 30_000 }).toBe('gone');
  } finally {
    await server.close();
  }
});

test('a browser client whose WebSockets never get through keeps listening and writing over long polling', async ({ page }) => {
  test.setTimeout(120_000);
  await page.routeWebSocket(/.*/, (socket) => socket.close());
  const server = await startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE });
  const rest = new RestClient(`http://127.0.0.1:${server.port}`, PROJECT);
  try {
    await page.goto(`${pages.url}/?port=${server.port}&ns=${PROJECT}`);
    await expect.poll(() => page.evaluate(() => window.sdk.connected()), { timeout: 30_000 }).toBe(true);
    // Larger than one poll's URL carries, and than one answer would hold in a WebSocket frame.
    const long = 'x'.repeat(5000);
    for (const round of ['one', 'two', 'three']) {
      await rest.put('/watched', { round, long: long.repeat(10) });
      await expect.poll(() => page.evaluate(() => (window.sdk.seen().at(-1) as { round?: string } | null)?.round)).toBe(round);
      expect(await page.evaluate(([path, value]) => window.sdk.write(path, value), [`fromBrowser/${round}`, long])).toBe('ok');
      expect(await rest.get(`/fromBrowser/${round}`)).toBe(long);
    }
    expect(await page.evaluate(() => window.sdk.setOnDisconnect('presence', 'gone'))).toBe('ok');
    await page.close();
    await expect.poll(() => rest.get('/presence'), { timeout: 30_000 }).toBe('gone');
  } finally {
    await server.close();
  }
});
