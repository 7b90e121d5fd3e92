import type { RestClient } from './rest';

/** Where an event stream of a location is opened: the database itself, or the console's relay of it. */
export type StreamSource = Pick<RestClient, 'url' | 'headers'>;

/** A live copy of one location, kept by the database's REST event stream (Node and browsers alike). */

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value);

function setAt(root: unknown, segments: string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const node: Node = isNode(root) ? { ...root } : {};
  const next = setAt(node[head], rest, value);
  if (next === null || (isNode(next) && Object.keys(next).length === 0)) delete node[head];
  else node[head] = next;
  return Object.keys(node).length === 0 ? null : node;
}

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');

/** The tree after one `put` (replace at path) or `patch` (merge children at path) event. */
export function applyEvent(tree: unknown, name: string, path: string, data: unknown): unknown {
  if (name === 'put') return setAt(tree, segmentsOf(path), data);
  if (name === 'patch' && isNode(data)) {
    return Object.entries(data).reduce((t, [key, value]) => setAt(t, [...segmentsOf(path), ...segmentsOf(key)], value), tree);
  }
  return tree;
}

export interface ServerEvent {
  name: string;
  data: string;
}

/** Splits a text/event-stream into events; feed it chunks, it keeps the unfinished rest. */
export class EventStreamParser {
  private buffer = '';

  push(chunk: string): ServerEvent[] {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const events: ServerEvent[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) events.push({ name, data: data.join('\n') });
    }
    return events;
  }
}

export interface TreeWatch {
  stop(): void;
}

/**
 * Calls `onTree` with the whole value at `path` at once and after every change, reconnecting after
 * `retryMs` when the stream breaks (the tree then starts afresh from the server's first event).
 */
export function watchTree(
  rest: StreamSource,
  path: string,
  onTree: (tree: unknown) => void,
  onConnection: (connected: boolean) => void = () => undefined,
  retryMs = 1000,
): TreeWatch {
  const abort = new AbortController();
  let tree: unknown = null;

  const readOnce = async () => {
    const response = await fetch(rest.url(path), { headers: rest.headers({ Accept: 'text/event-stream' }), signal: abort.signal });
    if (!response.ok || response.body === null) throw new Error(`Event stream: ${response.status}`);
    onConnection(true);
    const parser = new EventStreamParser();
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        if (event.name !== 'put' && event.name !== 'patch') continue;
        const body = JSON.parse(event.data) as { path: string; data: unknown };
        tree = applyEvent(tree, event.name, body.path, body.data);
        onTree(tree);
      }
    }
  };

  void (async () => {
    while (!abort.signal.aborted) {
      try {
        await readOnce();
      } catch {
        // broken or refused: try again below
      }
      if (abort.signal.aborted) return;
      onConnection(false);
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  })();
  return { stop: () => abort.abort() };
}
