import type { ServerResponse } from 'node:http';
import type { Change, Database, Observer } from './database';
import { deliveryFor, touches } from './fanout';
import { CORS_HEADERS } from './http-io';
import type { DbNode, Json } from './node';
import { pathText, type Path } from './path';
import type { Principal } from './principal';
import { isFiltering, type QuerySpec } from './query';

export interface StreamOptions {
  readonly path: Path;
  readonly query: QuerySpec;
  readonly principal: Principal;
  readonly render: (node: DbNode | null) => Json;
}

/** One REST event stream: `put` and `patch` events for a location, relative to it. */
export class EventStream implements Observer {
  private readonly unobserve: () => void;
  private readonly unlisten: () => void;
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly db: Database,
    private readonly options: StreamOptions,
    private readonly onEnd: (stream: EventStream) => void,
  ) {
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    this.unobserve = db.observe(this);
    this.unlisten = db.listenAt(options.path, this);
    res.on('close', () => this.end());
    this.event('put', { path: '/', data: this.current() });
  }

  private current(): Json {
    return this.options.render(this.db.peek(this.options.path, this.options.query));
  }

  private event(name: string, data: Json): void {
    if (!this.ended) this.res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private relative(path: Path): string {
    return pathText(path.slice(this.options.path.length));
  }

  onChange(change: Change): void {
    const { path, query, render } = this.options;
    if (isFiltering(query)) {
      if (touches(path, change)) this.event('put', { path: '/', data: this.current() });
      return;
    }
    const delivery = deliveryFor(path, change, (at) => this.db.peek(at));
    if (delivery === null) return;
    if (delivery.kind === 'set') {
      this.event('put', { path: this.relative(delivery.path), data: render(delivery.node) });
      return;
    }
    const data: { [key: string]: Json } = {};
    for (const entry of delivery.children) data[entry.path.join('/')] = render(entry.node);
    this.event('patch', { path: this.relative(delivery.path), data });
  }

  onRulesChanged(): void {
    if (this.db.allows('read', this.options.principal, this.options.path)) return;
    this.event('cancel', 'Permission denied');
    this.end();
  }

  keepAlive(): void {
    this.event('keep-alive', null);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.unobserve();
    this.unlisten();
    this.res.end();
    this.onEnd(this);
  }
}
