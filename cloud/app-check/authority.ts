import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppCheckGate } from '../db/app-check';

export interface IssuedToken {
  readonly token: string;
  readonly ttlMillis: number;
}

export interface AppCheckAuthorityOptions {
  /** The local cloud's stand-in for an attestation: only a build that holds it gets tokens. */
  readonly secret: string;
  readonly projectId: string;
  readonly ttlMillis?: number;
  readonly clock?: () => number;
}

const ISSUER = 'velmora-local-cloud';
const DEFAULT_TTL_MS = 60 * 60 * 1000;

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Issues and checks the local cloud's App Check tokens: signed (HMAC-SHA256 with
 * a key that never leaves this process), for one project, with an expiry. It plays
 * the part of the real service's attestation exchange, which is not reachable here.
 */
export class AppCheckAuthority implements AppCheckGate {
  private readonly key = randomBytes(32);
  private readonly ttlMillis: number;
  private readonly clock: () => number;

  constructor(private readonly options: AppCheckAuthorityOptions) {
    if (options.secret.length < 16) throw new Error('The App Check secret must have at least 16 characters');
    this.ttlMillis = options.ttlMillis ?? DEFAULT_TTL_MS;
    this.clock = options.clock ?? Date.now;
  }

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  /** A token for whoever shows the secret; null for anyone else. */
  issue(secret: string): IssuedToken | null {
    if (!sameText(secret, this.options.secret)) return null;
    // JWT times are in seconds.
    const now = Math.floor(this.clock() / 1000);
    const claims = { iss: ISSUER, aud: [`projects/${this.options.projectId}`], iat: now, exp: now + Math.floor(this.ttlMillis / 1000) };
    const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
    return { token: `${body}.${this.sign(body)}`, ttlMillis: this.ttlMillis };
  }

  verify(token: string): boolean {
    const parts = token.split('.');
    if (parts.length !== 3 || !sameText(parts[2], this.sign(`${parts[0]}.${parts[1]}`))) return false;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { aud?: unknown; exp?: unknown };
      return Array.isArray(claims.aud) && claims.aud.includes(`projects/${this.options.projectId}`) && typeof claims.exp === 'number' && claims.exp * 1000 > this.clock();
    } catch {
      return false;
    }
  }
}
