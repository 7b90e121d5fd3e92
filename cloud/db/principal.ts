/** Who is asking: the project owner (rules do not apply), a signed-in user, or nobody. */
export type Principal =
  | { readonly kind: 'admin' }
  | { readonly kind: 'user'; readonly uid: string; readonly claims: Readonly<Record<string, unknown>> }
  | { readonly kind: 'anonymous' };

export const ADMIN: Principal = { kind: 'admin' };
export const ANONYMOUS: Principal = { kind: 'anonymous' };

/** The credential the local emulators treat as the project owner's. */
export const OWNER_TOKEN = 'owner';

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(segment)) return null;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/**
 * Reads an ID token without checking its signature, as the official emulators
 * do: tokens from the Auth emulator and the SDK's mock tokens are unsigned.
 * Expiry is not enforced either. Returns null for anything that is not a token.
 */
export function principalFromToken(token: string): Principal | null {
  if (token === OWNER_TOKEN) return ADMIN;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
  const record = claims as Record<string, unknown>;
  const uid = typeof record.sub === 'string' && record.sub !== '' ? record.sub : record.user_id;
  if (typeof uid !== 'string' || uid === '') return null;
  return { kind: 'user', uid, claims: record };
}

/** The `auth` variable of the rules for a principal. */
export function authVariable(principal: Principal): Record<string, unknown> | null {
  if (principal.kind !== 'user') return null;
  const firebase = principal.claims.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && typeof (firebase as Record<string, unknown>).sign_in_provider === 'string'
      ? (firebase as Record<string, unknown>).sign_in_provider
      : 'custom';
  return { uid: principal.uid, provider, token: principal.claims };
}
