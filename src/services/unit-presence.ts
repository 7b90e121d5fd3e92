import type { Database } from '@/platform/database';
import type { DebugLog } from '@/platform/device';
import type { ConnectionState } from './connection-state';
import { paths } from './paths';
import { UnitState } from './records';

interface HeldState {
  uid: string;
  frtId: string;
  state: UnitState;
}

/**
 * The unit's `state` as the app writes it, for the whole run. While a unit is signed in, the server
 * is asked to write `Offline` itself when the connection ends (a lost phone is then no longer seen
 * as idle), and each new connection asks again and writes back the state that held before the loss.
 */
export class UnitPresence {
  private held: HeldState | null = null;
  private wasConnected: boolean;
  /** The connection dropped since the state was last written or restored. */
  private dropped = false;

  constructor(
    private readonly db: Pick<Database, 'set' | 'setOnDisconnect' | 'cancelOnDisconnect'>,
    private readonly connection: Pick<ConnectionState, 'connected' | 'onChange'>,
    private readonly log: DebugLog,
  ) {
    this.wasConnected = connection.connected;
    connection.onChange(() => this.onConnectionChange());
  }

  /** The state that holds for the signed-in unit, `null` when none has been written since sign-in. */
  get state(): UnitState | null {
    return this.held?.state ?? null;
  }

  /** Writes the unit's state and keeps it as the one to restore after a lost connection. */
  write(uid: string, frtId: string, state: UnitState): void {
    const unitChanged = this.held === null || this.held.uid !== uid || this.held.frtId !== frtId;
    if (unitChanged && this.held !== null) this.cancelDisconnectWrite(this.held);
    this.held = { uid, frtId, state };
    this.db.set(paths.unitState(uid, frtId), state);
    if (unitChanged && this.connection.connected) this.armDisconnectWrite(this.held);
  }

  /** The unit signs out: the server's disconnect write is dropped and `Offline` written. */
  signOut(uid: string, frtId: string): void {
    const held = this.held;
    this.held = null;
    this.cancelDisconnectWrite(held ?? { uid, frtId, state: UnitState.Offline });
    this.db.set(paths.unitState(uid, frtId), UnitState.Offline);
  }

  private onConnectionChange(): void {
    const connected = this.connection.connected;
    if (connected === this.wasConnected) return;
    this.wasConnected = connected;
    if (!connected) {
      this.dropped = true;
      return;
    }
    const held = this.held;
    if (held === null) return;
    this.armDisconnectWrite(held);
    if (this.dropped) this.db.set(paths.unitState(held.uid, held.frtId), held.state);
    this.dropped = false;
  }

  private armDisconnectWrite({ uid, frtId }: HeldState): void {
    this.db
      .setOnDisconnect(paths.unitState(uid, frtId), UnitState.Offline)
      .catch((error: unknown) => this.log.debug('presence: disconnect write not registered', error));
  }

  private cancelDisconnectWrite({ uid, frtId }: HeldState): void {
    this.db
      .cancelOnDisconnect(paths.unitState(uid, frtId))
      .catch((error: unknown) => this.log.debug('presence: disconnect write not cancelled', error));
  }
}
