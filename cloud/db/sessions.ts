import type { AppCheckGate } from './app-check';
import type { Database } from './database';
import { Session, type Transport } from './session';

export interface SessionsOptions {
  /** A connection that sends nothing (not even an answer to a ping) for this long is closed. */
  readonly livenessTimeoutMs: number;
  readonly log: (line: string) => void;
  /** False while the server shuts down: onDisconnect writes are then not run. */
  readonly runDisconnectOps: () => boolean;
  /** App Check enforcement for every session. */
  readonly appCheck?: AppCheckGate | undefined;
}

/** Every open realtime session of one server, by session id, and the check that they are still alive. */
export class Sessions {
  private readonly open = new Map<string, Session>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly options: SessionsOptions,
  ) {
    // Pinging three times per timeout lets a live client answer twice before it counts as gone.
    this.sweeper = setInterval(() => this.sweep(), Math.max(10, Math.floor(options.livenessTimeoutMs / 3)));
    this.sweeper.unref();
  }

  /**
   * A new connection. When the client names its previous session (`ls`) and that one is still
   * open, the client has left it: it ends first, so its onDisconnect writes come before anything
   * the new connection writes.
   */
  start(transport: Transport, host: string, lastSession: string | null, appCheckToken: string | null = null): Session {
    const earlier = lastSession === null ? undefined : this.open.get(lastSession);
    if (earlier) {
      this.options.log(`session ${lastSession} replaced by the client's new connection`);
      earlier.end();
    }
    const session = new Session(transport, this.db, {
      host,
      log: this.options.log,
      runDisconnectOps: this.options.runDisconnectOps,
      appCheck: this.options.appCheck,
      appCheckToken,
      onEnd: (ended) => {
        this.open.delete(ended.id);
        this.options.log(`client disconnected (session ${ended.id})`);
      },
    });
    this.open.set(session.id, session);
    this.options.log(`client connected (session ${session.id})`);
    return session;
  }

  private sweep(): void {
    const now = Date.now();
    for (const session of [...this.open.values()]) {
      if (session.silentFor(now) > this.options.livenessTimeoutMs) {
        this.options.log(`session ${session.id} silent for ${session.silentFor(now)} ms: closed`);
        session.end();
      } else {
        session.ping();
      }
    }
  }

  closeAll(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.open.values()]) session.end();
  }
}
