import { DbError } from './errors';
import type { Principal } from './principal';

/** Checks App Check tokens; a server given one refuses every client without a valid token. */
export interface AppCheckGate {
  verify(token: string): boolean;
}

/** The project owner (the monitoring software, the console) is not an app and needs no token. */
export function requireAppCheck(gate: AppCheckGate | undefined, principal: Principal, token: string | null | undefined): void {
  if (gate === undefined || principal.kind === 'admin') return;
  if (typeof token !== 'string' || token === '' || !gate.verify(token)) {
    throw new DbError('permission_denied', 'Missing or invalid App Check token');
  }
}
