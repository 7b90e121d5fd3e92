/** An operation on a client that may not exist yet: `run` once it does, `fail` if it never will. */
export interface Pending<T> {
  run(client: T): void;
  fail(error: Error): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A client made later (its code loads after the first screen is up). Operations asked for before
 * then wait in the order they were asked and run in that order; later ones run at once.
 */
export class Deferred<T> {
  private client: T | null = null;
  private failure: Error | null = null;
  private queue: Pending<T>[] = [];

  /** The client, once made; `null` before. */
  get now(): T | null {
    return this.client;
  }

  when(op: Pending<T>): void {
    if (this.client !== null) op.run(this.client);
    else if (this.failure !== null) op.fail(this.failure);
    else this.queue.push(op);
  }

  resolve(client: T): void {
    if (this.client !== null || this.failure !== null) return;
    // Operations queued while the queue drains still run after the earlier ones.
    for (let op = this.queue.shift(); op !== undefined; op = this.queue.shift()) {
      try {
        op.run(client);
      } catch (error) {
        op.fail(asError(error));
      }
    }
    this.client = client;
  }

  reject(error: unknown): void {
    if (this.client !== null || this.failure !== null) return;
    this.failure = asError(error);
    const waiting = this.queue;
    this.queue = [];
    for (const op of waiting) op.fail(this.failure);
  }

  /** The answer of an asynchronous operation on the client. */
  ask<R>(call: (client: T) => Promise<R>): Promise<R> {
    return new Promise((resolve, reject) => {
      this.when({
        run: (client) => {
          call(client).then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  /** A watch on the client: ended before the client exists, it never starts. */
  watch(start: (client: T) => () => void, onError: (error: Error) => void): () => void {
    let ended = false;
    let stop: (() => void) | null = null;
    this.when({
      run: (client) => {
        if (ended) return;
        // The client may report, and the watcher end the watch, before `start` returns.
        const started = start(client);
        if (ended) started();
        else stop = started;
      },
      fail: (error) => {
        if (!ended) onError(error);
      },
    });
    return () => {
      ended = true;
      stop?.();
    };
  }
}
