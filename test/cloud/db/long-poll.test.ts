import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DatabaseServer } from '../../../cloud/db/server';
import { isControl, isReply, OWNER, PROJECT, rest, startTestServer } from './helpers';

let server: DatabaseServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (path: string, signal?: AbortSignal) => fetch(`http://127.0.0.1:${server.port}${path}`, { signal }).then(async (res) => ({ status: res.status, text: await res.text() }));

/** The messages of every batch an answer script delivers, in batch order. */
function batches(script: string): unknown[] {
  const found = [...script.matchAll(/parent\.pRTLPCB1\((\d+),(\[.*\])\);$/gm)].map((match) => ({ n: Number(match[1]), messages: JSON.parse(match[2]) as unknown[] }));
  return found.sort((a, b) => a.n - b.n).flatMap((batch) => batch.messages);
}

/** A long-poll client as the browser's speaks: base64url segments of at most `segment` characters. */
class PollClient {
  private nextSegment = 0;
  private serial = 0;
  private nextRequest = 1;
  readonly received: unknown[] = [];
  private readonly arrivals: (() => void)[] = [];
  closed = false;

  private constructor(
    readonly id: string,
    readonly password: string,
    readonly session: string,
  ) {}

  /** A connection signed in as the project owner. */
  static async open(): Promise<PollClient> {
    const answer = await get(`/.lp?start=t&ser=1&cb=1&v=5&ns=${PROJECT}`);
    const [, id, password] = /pLPCommand1\('start',"(\w+)","(\w+)"\)/.exec(answer.text) ?? [];
    const hello = batches(answer.text)[0] as { d: { d: { s: string } } };
    const client = new PollClient(id, password, hello.d.d.s);
    await client.send(client.request('gauth', { cred: OWNER }));
    return client;
  }

  /** Sends a request in one poll and polls until its reply is there. */
  async send(request: { r: number; message: unknown }): Promise<unknown> {
    await this.poll(this.segments(request.message)[0]);
    return this.until((m) => isReply(m, request.r));
  }

  private url(extra = ''): string {
    this.serial += 1;
    return `/.lp?id=${this.id}&pw=${this.password}&ser=${this.serial}&ns=${PROJECT}${extra}`;
  }

  /** The segments of one message, to send in one poll or spread over several. */
  segments(message: unknown, size = 1840): string[] {
    const data = Buffer.from(JSON.stringify(message)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
    const parts = data.match(new RegExp(`.{1,${size}}`, 'g')) ?? [];
    const first = this.nextSegment;
    this.nextSegment += parts.length;
    return parts.map((part, i) => `seg0=${first + i}&ts0=${parts.length}&d0=${part}`);
  }

  /** One poll carrying `segment` (or nothing); resolves with its answer, which the server may hold. */
  async poll(segment = ''): Promise<string> {
    const answer = await get(this.url(segment ? `&${segment}` : ''));
    if (answer.text.includes("pLPCommand1('close')")) this.closed = true;
    this.received.push(...batches(answer.text));
    for (const arrived of this.arrivals.splice(0)) arrived();
    return answer.text;
  }

  request(action: string, body: unknown): { r: number; message: unknown } {
    const r = this.nextRequest++;
    return { r, message: { t: 'd', d: { r, a: action, b: body } } };
  }

  /** Polls until a message `accept` takes has arrived, on this poll or any other still open. */
  async until(accept: (message: unknown) => boolean): Promise<unknown> {
    for (;;) {
      const found = this.received.find(accept);
      if (found) return found;
      await Promise.race([this.poll(), new Promise<void>((resolve) => this.arrivals.push(resolve))]);
    }
  }

  disconnectFrame(): AbortController {
    const controller = new AbortController();
    void get(this.url('&dframe=t'), controller.signal).catch(() => undefined);
    return controller;
  }
}

describe('long polling', () => {
  it('answers requests, pushes changes on a held poll, and joins messages split over polls in any order', async () => {
    const client = await PollClient.open();
    await client.send(client.request('q', { p: '/lp', h: '' }));
    const held = client.poll();
    await rest(server.port, 'PUT', '/lp/pushed', { token: OWNER, body: 'by REST' });
    await held;
    expect(client.received).toContainEqual({ t: 'd', d: { a: 'd', b: { p: '/lp/pushed', d: 'by REST' } } });

    const write = client.request('p', { p: '/lp/long', d: 'z'.repeat(3000) });
    const parts = client.segments(write.message, 500);
    expect(parts.length).toBeGreaterThan(4);
    for (const part of [...parts].reverse()) void client.poll(part);
    await client.until((m) => isReply(m, write.r));
    expect((await rest(server.port, 'GET', '/lp/long', { token: OWNER })).json()).toBe('z'.repeat(3000));
  });

  it('ends the session, running its onDisconnect, when the page goes (its disconnect frame stops loading)', async () => {
    const client = await PollClient.open();
    const frame = client.disconnectFrame();
    expect(await client.send(client.request('o', { p: '/lp/presence', d: 'gone' }))).toMatchObject({ d: { b: { s: 'ok' } } });
    frame.abort();
    await expect.poll(async () => (await rest(server.port, 'GET', '/lp/presence', { token: OWNER })).json()).toBe('gone');
    expect((await get(`/.lp?id=${client.id}&pw=${client.password}&ser=99&ns=${PROJECT}`)).status).toBe(404);
  });

  it('moves the session to a WebSocket naming it, keeping the order of what the client sent', async () => {
    const client = await PollClient.open();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&s=${client.session}&ns=${PROJECT}`);
    const onSocket: unknown[] = [];
    ws.on('message', (data) => onSocket.push(JSON.parse(data.toString())));
    await expect.poll(() => onSocket.some((m) => isControl(m, 'a'))).toBe(true);
    ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await expect.poll(() => onSocket.some((m) => isControl(m, 'o'))).toBe(true);

    // The client switches: acknowledgement on the socket, then its next write goes there at once,
    // overtaking the end of transmission that still travels over the long poll behind a write.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    const overtaking = client.request('p', { p: '/lp/order', d: 'second' });
    ws.send(JSON.stringify(overtaking.message));
    const before = client.request('p', { p: '/lp/order', d: 'first' });
    await client.poll(client.segments(before.message)[0]);
    await client.poll(client.segments({ t: 'c', d: { t: 'n', d: {} } })[0]);
    await client.until((m) => isControl(m, 'n'));
    expect(client.received.some((m) => isReply(m, before.r))).toBe(true);
    await expect.poll(() => onSocket.some((m) => isReply(m, overtaking.r))).toBe(true);
    expect((await rest(server.port, 'GET', '/lp/order', { token: OWNER })).json()).toBe('second');
    while (!client.closed) await client.poll();

    // From now on the session lives on the socket, and ends with it.
    const arm = client.request('o', { p: '/lp/moved', d: 'gone' });
    ws.send(JSON.stringify(arm.message));
    await expect.poll(() => onSocket.some((m) => isReply(m, arm.r))).toBe(true);
    ws.close();
    await expect.poll(async () => (await rest(server.port, 'GET', '/lp/moved', { token: OWNER })).json()).toBe('gone');
  });

  it('refuses a WebSocket naming a session it does not have', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&s=nosuchsession&ns=${PROJECT}`);
    const messages: string[] = [];
    ws.on('message', (data) => messages.push(data.toString()));
    await new Promise((resolve) => ws.once('close', resolve));
    expect(messages).toEqual([]);
  });
});
